package br.quintaleva.atendimento.host;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/** JSON read as the app reads it: one value and nothing after it, or no value at all. */
final class Json {
    private Json() {}

    /** The one value of the text, or null when it is absent or not JSON. */
    static Object parse(String text) {
        if (text == null) return null;
        try {
            JSONTokener tokener = new JSONTokener(text);
            Object value = tokener.nextValue();
            return tokener.nextClean() == 0 ? value : null;
        } catch (JSONException e) {
            return null;
        }
    }

    static JSONObject object(String text) {
        Object value = parse(text);
        return value instanceof JSONObject ? (JSONObject) value : null;
    }

    static JSONArray array(String text) {
        Object value = parse(text);
        return value instanceof JSONArray ? (JSONArray) value : null;
    }

    /** A whole number the app's own numbers can hold exactly (at most 2^53 - 1), or null. */
    static Long safeInteger(Object value) {
        if (isWhole(value)) {
            long whole = ((Number) value).longValue();
            return Math.abs(whole) <= MAX_SAFE ? whole : null;
        }
        if (value instanceof Number) {
            double d = ((Number) value).doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d) || d != Math.rint(d) || Math.abs(d) > MAX_SAFE) return null;
            return (long) d;
        }
        return null;
    }

    /** A number the parser read as a whole machine integer (Android's org.json and others differ on the rest). */
    static boolean isWhole(Object value) {
        return value instanceof Integer || value instanceof Long || value instanceof Short || value instanceof Byte;
    }

    static final long MAX_SAFE = 9_007_199_254_740_991L;
}
