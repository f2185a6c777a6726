package br.quintaleva.atendimento.host;

import java.util.Locale;

/** Whether a downloaded package may replace the running app. */
public final class PackageCheck {
    public final String packageName;
    public final String certificateSha256;
    public final long installedVersionCode;

    /**
     * @param packageName the running app's package id
     * @param certificateSha256 the built-in digest of the release signing certificate
     * @param installedVersionCode the running app's version code
     */
    public PackageCheck(String packageName, String certificateSha256, long installedVersionCode) {
        this.packageName = packageName;
        this.certificateSha256 = normalise(certificateSha256);
        this.installedVersionCode = installedVersionCode;
    }

    /** A digest as lowercase hex, whether written with colons or in capitals. */
    static String normalise(String digest) {
        return digest == null ? "" : digest.replace(":", "").trim().toLowerCase(Locale.ROOT);
    }

    /** Null when the package is the published build of this app; otherwise the reason, in Portuguese. */
    public String problem(PackageFacts facts, long build) {
        if (facts == null || facts.packageName == null) return UpdateTexts.UNREADABLE_PACKAGE;
        if (!facts.packageName.equals(packageName)) return UpdateTexts.OTHER_PACKAGE;
        // Every current signer must be ours: a package signed by us and by someone else is not ours.
        if (!Hex.isSha256(certificateSha256) || facts.signerSha256.isEmpty()) return UpdateTexts.OTHER_SIGNER;
        for (String signer : facts.signerSha256) {
            if (!normalise(signer).equals(certificateSha256)) return UpdateTexts.OTHER_SIGNER;
        }
        if (facts.versionCode != build) return UpdateTexts.OTHER_BUILD;
        if (facts.versionCode <= installedVersionCode) return UpdateTexts.NOT_NEWER;
        return null;
    }
}
