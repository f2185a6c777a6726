package br.quintaleva.atendimento.host;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;
import org.json.JSONObject;

/** A download the app asked for, checked before anything is fetched. */
public final class UpdateRequest {
    public static final String PACKAGE_PATH = "/api/mobile-release/apk";
    public static final long MAX_SIZE = 209_715_200L;

    public final URI url;
    public final String id;
    public final long size;
    public final String sha256;
    public final long build;

    private UpdateRequest(URI url, String id, long size, String sha256, long build) {
        this.url = url;
        this.id = id;
        this.size = size;
        this.sha256 = sha256;
        this.build = build;
    }

    /** A refused request; its message says what was wrong. */
    public static final class Refused extends Exception {
        private static final long serialVersionUID = 1L;

        public Refused(String message) {
            super(message);
        }
    }

    /** The package address as the app builds it: http(s), a host, no credentials, query or fragment, the package path. */
    static URI packageUrl(Object value) {
        if (!(value instanceof String)) return null;
        URI url;
        try {
            url = new URI((String) value);
        } catch (URISyntaxException e) {
            return null;
        }
        String scheme = url.getScheme() == null ? "" : url.getScheme().toLowerCase(Locale.ROOT);
        boolean ok = (scheme.equals("https") || scheme.equals("http"))
            && url.getHost() != null
            && url.getRawUserInfo() == null
            && url.getRawQuery() == null
            && url.getRawFragment() == null
            && PACKAGE_PATH.equals(url.getRawPath());
        return ok ? url : null;
    }

    /** The arguments of downloadUpdate, refused unless every one is well-formed and the build is newer. */
    public static UpdateRequest parse(JSONObject args, long installedBuild) throws Refused {
        URI url = packageUrl(args.opt("url"));
        if (url == null) throw new Refused("endereço do pacote inválido");
        Object id = args.opt("id");
        if (!(id instanceof String) || ((String) id).isEmpty()) throw new Refused("id do download ausente");
        Long size = Json.safeInteger(args.opt("size"));
        if (size == null || size < 1 || size > MAX_SIZE) throw new Refused("tamanho inválido");
        Object sha256 = args.opt("sha256");
        if (!(sha256 instanceof String) || !Hex.isSha256((String) sha256)) throw new Refused("resumo SHA-256 inválido");
        Long build = Json.safeInteger(args.opt("build"));
        if (build == null || build <= installedBuild) throw new Refused("versão não é mais nova que a instalada");
        return new UpdateRequest(url, (String) id, size, (String) sha256, build);
    }

    /** Same scheme, host and port: the only redirect a download may follow. */
    static boolean sameOrigin(URI a, URI b) {
        if (a.getScheme() == null || b.getScheme() == null || a.getHost() == null || b.getHost() == null) return false;
        return a.getScheme().equalsIgnoreCase(b.getScheme()) && a.getHost().equalsIgnoreCase(b.getHost()) && port(a) == port(b);
    }

    private static int port(URI u) {
        if (u.getPort() != -1) return u.getPort();
        return "https".equalsIgnoreCase(u.getScheme()) ? 443 : 80;
    }
}
