package br.quintaleva.atendimento;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import br.quintaleva.atendimento.host.Hex;
import br.quintaleva.atendimento.host.PackageFacts;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** What Android says about the running app and about a package file. */
final class AndroidPackages {
    private AndroidPackages() {}

    @SuppressWarnings("deprecation")
    static long installedVersionCode(Context context) {
        try {
            PackageInfo info = context.getPackageManager().getPackageInfo(context.getPackageName(), 0);
            return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
        } catch (PackageManager.NameNotFoundException e) {
            // Our own package is always there; should it not be, no update can look newer than this.
            return Long.MAX_VALUE;
        }
    }

    /** The file's package id, version code and current signers; null when it is not a package. */
    @SuppressWarnings("deprecation")
    static PackageFacts inspect(Context context, File file) {
        PackageManager pm = context.getPackageManager();
        boolean modern = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P;
        PackageInfo info = pm.getPackageArchiveInfo(file.getPath(), modern ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES);
        if (info == null) return null;
        Signature[] signers;
        if (modern) {
            SigningInfo signing = info.signingInfo;
            if (signing == null) {
                signers = new Signature[0];
            } else if (signing.hasMultipleSigners()) {
                signers = signing.getApkContentsSigners();
            } else {
                // Oldest first: the last one is the certificate the package is signed with now.
                Signature[] history = signing.getSigningCertificateHistory();
                signers = history == null || history.length == 0 ? new Signature[0] : new Signature[] {history[history.length - 1]};
            }
        } else {
            signers = info.signatures == null ? new Signature[0] : info.signatures;
        }
        List<String> digests = new ArrayList<>();
        for (Signature s : signers) digests.add(Hex.sha256(s.toByteArray()));
        long version = modern ? info.getLongVersionCode() : info.versionCode;
        return new PackageFacts(info.packageName, version, digests);
    }
}
