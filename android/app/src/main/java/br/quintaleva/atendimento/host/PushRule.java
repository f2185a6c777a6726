package br.quintaleva.atendimento.host;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The delivery rule of kitchen notices when no page is running: the same rule the app applies,
 * over the same two entries of its secure store, so a notice is shown once whoever sees it first.
 */
public final class PushRule {
    public static final String SCOPE_KEY = "quintaleva.push.scope.v1";
    public static final String SEEN_KEY = "quintaleva.push.seen.v1";
    public static final int SEEN_LIMIT = 100;
    public static final String READY_TYPE = "pedido_pronto";
    public static final String DEFAULT_TITLE = "Pedido pronto";
    public static final String DEFAULT_TEXT = "Confira a cozinha.";

    private PushRule() {}

    /** What to show, and the seen entry to write once it is shown. */
    public static final class Decision {
        public final Notice notice;
        public final String seen;

        Decision(Notice notice, String seen) {
            this.notice = notice;
            this.seen = seen;
        }
    }

    public static final class Notice {
        public final int id;
        public final String tag;
        public final String title;
        public final String body;
        /** The JSON of the whole message, handed back to the app when the notice is tapped. */
        public final String payload;

        Notice(int id, String tag, String title, String body, String payload) {
            this.id = id;
            this.tag = tag;
            this.title = title;
            this.body = body;
            this.payload = payload;
        }
    }

    /** The notice id of an event: its digest's first 7 hexadecimal digits, so an event reuses its id. */
    public static int noticeId(String evento) {
        return Integer.parseInt(Hex.sha256(evento).substring(0, 7), 16);
    }

    /** The scope entry, or null when absent or not an object (a corrupt entry admits nothing). */
    public static JSONObject parseScope(String text) {
        return Json.object(text);
    }

    /** The seen entry's keys; absent or unreadable counts as none seen. */
    public static List<String> parseSeen(String text) {
        JSONArray array = Json.array(text);
        List<String> seen = new ArrayList<>();
        if (array == null) return seen;
        for (int i = 0; i < array.length(); i++) {
            Object value = array.opt(i);
            if (value instanceof String) seen.add((String) value);
        }
        return seen;
    }

    /** The seen list with the event appended, keeping the last 100. */
    public static List<String> appendSeen(List<String> seen, String evento) {
        List<String> next = new ArrayList<>(seen);
        next.add(evento);
        return next.size() > SEEN_LIMIT ? new ArrayList<>(next.subList(next.size() - SEEN_LIMIT, next.size())) : next;
    }

    // A scope value as the app compares it: the text itself, absent as null, anything else unequal to every text.
    private static final Object NOT_TEXT = new Object();

    private static Object scopeText(JSONObject scope, String key) {
        if (!scope.has(key)) return null;
        Object value = scope.opt(key);
        return value instanceof String ? value : NOT_TEXT;
    }

    private static boolean same(Object scopeValue, String dataValue) {
        return scopeValue == null ? dataValue == null : scopeValue.equals(dataValue);
    }

    /** Whether the scope admits the push: a ready notice for this session and store, before the scope expires. */
    public static boolean matches(JSONObject scope, Map<String, String> data, long nowMs) {
        if (!READY_TYPE.equals(data.get("tipo"))) return false;
        if (!same(scopeText(scope, "sessao"), data.get("sessao"))) return false;
        if (!same(scopeText(scope, "loja"), data.get("loja"))) return false;
        Object exp = scope.opt("exp");
        if (!(exp instanceof Number)) return false;
        if (Json.isWhole(exp)) return nowMs < ((Number) exp).longValue();
        // A number written with a fraction or an exponent (a Double on Android, a BigDecimal elsewhere).
        double d = ((Number) exp).doubleValue();
        return !Double.isInfinite(d) && !Double.isNaN(d) && d == Math.rint(d) && nowMs < d;
    }

    /** The rule over the two entries, without touching them; null when nothing is to be shown. */
    public static Decision decide(String scopeEntry, String seenEntry, Map<String, String> data, long nowMs) {
        JSONObject scope = parseScope(scopeEntry);
        if (scope == null || !matches(scope, data, nowMs)) return null;
        String evento = data.get("evento");
        if (evento == null || evento.isEmpty()) return null;
        List<String> seen = parseSeen(seenEntry);
        if (seen.contains(evento)) return null;
        String titulo = data.get("titulo");
        String texto = data.get("texto");
        Notice notice = new Notice(
            noticeId(evento),
            evento,
            titulo == null || titulo.isEmpty() ? DEFAULT_TITLE : titulo,
            texto == null || texto.isEmpty() ? DEFAULT_TEXT : texto,
            new JSONObject(data).toString()
        );
        return new Decision(notice, new JSONArray(appendSeen(seen, evento)).toString());
    }
}
