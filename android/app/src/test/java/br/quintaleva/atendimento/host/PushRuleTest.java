package br.quintaleva.atendimento.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.math.BigDecimal;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Test;

public class PushRuleTest {
    private final JSONObject vectors = Vectors.load();

    @Test
    public void digestsTextAsLowercaseHexOfItsUtf8Bytes() throws JSONException {
        JSONArray cases = vectors.getJSONArray("digests");
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            assertEquals(c.getString("text"), c.getString("hex"), Hex.sha256(c.getString("text")));
        }
    }

    @Test
    public void admitsOnlyReadyNoticesOfTheScopeBeforeItExpires() throws JSONException {
        JSONArray cases = vectors.getJSONArray("matches");
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            boolean got = PushRule.matches(c.getJSONObject("scope"), Vectors.strings(c.getJSONObject("data")), c.getLong("now"));
            assertEquals(c.getString("case"), c.getBoolean("expected"), got);
        }
    }

    @Test
    public void reusesTheNoticeIdOfAnEvent() throws JSONException {
        JSONArray cases = vectors.getJSONArray("noticeIds");
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            assertEquals(c.getString("evento"), c.getInt("id"), PushRule.noticeId(c.getString("evento")));
        }
    }

    @Test
    public void keepsTheLastHundredEventKeysOldestFirst() throws JSONException {
        JSONArray cases = vectors.getJSONArray("seenTrimming");
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            List<String> before = new ArrayList<>();
            for (int n = 1; n <= c.getInt("before"); n++) before.add("e" + n);
            List<String> seen = PushRule.appendSeen(before, c.getString("append"));
            String label = c.getInt("before") + " before";
            assertEquals(label, c.getInt("length"), seen.size());
            assertEquals(label, c.getString("first"), seen.get(0));
            assertEquals(label, c.getString("last"), seen.get(seen.size() - 1));
        }
    }

    @Test
    public void decidesOnThePersistedEntriesAlone() throws JSONException {
        JSONArray cases = vectors.getJSONArray("decisions");
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            String label = c.getString("case");
            Map<String, String> data = Vectors.strings(c.getJSONObject("data"));
            PushRule.Decision d = PushRule.decide(Vectors.textOrNull(c, "scope"), Vectors.textOrNull(c, "seen"), data, c.getLong("now"));
            if (c.isNull("notice")) {
                assertNull(label, d);
                continue;
            }
            JSONObject notice = c.getJSONObject("notice");
            assertEquals(label, notice.getInt("id"), d.notice.id);
            assertEquals(label, notice.getString("title"), d.notice.title);
            assertEquals(label, notice.getString("body"), d.notice.body);
            assertEquals(label, data.get("evento"), d.notice.tag);
            // The payload is the whole message, so a tap hands the app what the push carried.
            assertEquals(label, data, Vectors.strings(new JSONObject(d.notice.payload)));
            assertEquals(label, c.getJSONArray("seenAfter").toString(), new JSONArray(PushRule.parseSeen(d.seen)).toString());
            // What it writes refuses the same push next time.
            assertNull(label, PushRule.decide(Vectors.textOrNull(c, "scope"), d.seen, data, c.getLong("now")));
        }
    }

    @Test
    public void readsEntriesStrictlyAsTheAppWritesThem() {
        // Trailing text after the value, or a value of another kind, is no entry at all.
        assertNull(PushRule.parseScope("{\"sessao\":\"s1\"} lixo"));
        assertNull(PushRule.parseScope("\"texto\""));
        assertTrue(PushRule.parseSeen("{\"a\":1}").isEmpty());
        assertEquals(List.of("a", "b"), PushRule.parseSeen("[\"a\", 1, null, \"b\"]"));
    }

    @Test
    public void readsTheExpiryWhicheverNumberTypeTheJsonLibraryGives() throws JSONException {
        // Android's org.json gives Integer, Long or Double; other builds of it give BigDecimal.
        Map<String, String> data = Map.of("tipo", "pedido_pronto", "sessao", "s1", "loja", "demo");
        Object[][] cases = {
            {new BigDecimal("1999.5"), 0L, false},
            {new BigDecimal("2000"), 1999L, true},
            {new BigDecimal("2000"), 2000L, false},
            {2000L, 1999L, true},
            {2000.0, 1999L, true},
        };
        for (Object[] c : cases) {
            JSONObject scope = new JSONObject().put("sessao", "s1").put("loja", "demo").put("exp", c[0]);
            assertEquals(c[0] + " at " + c[1], c[2], PushRule.matches(scope, data, (Long) c[1]));
        }
    }
}
