package br.quintaleva.atendimento.host;

import java.util.Collections;
import java.util.List;

/** What a package file says about itself: its id, its version code and its signers' certificate digests. */
public final class PackageFacts {
    public final String packageName;
    public final long versionCode;
    /** SHA-256 of each current signing certificate, lowercase hex. */
    public final List<String> signerSha256;

    public PackageFacts(String packageName, long versionCode, List<String> signerSha256) {
        this.packageName = packageName;
        this.versionCode = versionCode;
        this.signerSha256 = Collections.unmodifiableList(signerSha256);
    }
}
