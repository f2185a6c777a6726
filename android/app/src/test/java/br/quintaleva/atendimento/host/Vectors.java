package br.quintaleva.atendimento.host;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/** The cases the app's own tests use too, from the one file both read. */
final class Vectors {
    private Vectors() {}

    static JSONObject load() {
        try (InputStream in = Vectors.class.getResourceAsStream("/host-vectors.json")) {
            if (in == null) throw new IllegalStateException("host-vectors.json não está no classpath dos testes");
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
            return new JSONObject(new String(out.toByteArray(), StandardCharsets.UTF_8));
        } catch (IOException | JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    static Map<String, String> strings(JSONObject o) {
        Map<String, String> map = new HashMap<>();
        for (Iterator<String> keys = o.keys(); keys.hasNext(); ) {
            String key = keys.next();
            map.put(key, o.optString(key));
        }
        return map;
    }

    static String textOrNull(JSONObject o, String key) {
        return o.isNull(key) ? null : o.optString(key);
    }
}
