package br.quintaleva.atendimento.host;

import org.json.JSONObject;

/**
 * The kitchen channel's settings, read from the file the app reads too. Android keeps the first
 * settings a channel gets, so whoever creates it first must give these and no others.
 */
public final class NoticeChannelSettings {
    public static final String ASSET = "notice-channel.json";

    public final String id;
    public final String name;
    public final String description;
    /** "max": heads-up, sound and vibration. */
    public final String importance;
    /** "default": the device's notification sound. */
    public final String sound;
    public final boolean vibration;
    public final boolean lights;
    public final boolean bypassDnd;
    public final boolean badge;
    /** "private": the lock screen hides the text until unlocked. */
    public final String lockScreen;
    /** "notification": the sound plays as a notification, not as an alarm or media. */
    public final String audioUsage;

    private NoticeChannelSettings(JSONObject o) {
        id = text(o, "id");
        name = text(o, "name");
        description = text(o, "description");
        importance = oneOf(o, "importance", "max");
        sound = oneOf(o, "sound", "default");
        vibration = flag(o, "vibration");
        lights = flag(o, "lights");
        bypassDnd = flag(o, "bypassDnd");
        badge = flag(o, "badge");
        lockScreen = oneOf(o, "lockScreen", "private");
        audioUsage = oneOf(o, "audioUsage", "notification");
    }

    /** The settings, or an IllegalArgumentException naming what is missing or not understood. */
    public static NoticeChannelSettings parse(String json) {
        JSONObject o = Json.object(json);
        if (o == null) throw new IllegalArgumentException("configuração do canal ilegível");
        return new NoticeChannelSettings(o);
    }

    private static String text(JSONObject o, String key) {
        Object value = o.opt(key);
        if (!(value instanceof String) || ((String) value).isEmpty()) throw new IllegalArgumentException("canal sem " + key);
        return (String) value;
    }

    // Only the values this host knows how to apply; another value is refused rather than guessed.
    private static String oneOf(JSONObject o, String key, String... known) {
        String value = text(o, key);
        for (String k : known) if (k.equals(value)) return value;
        throw new IllegalArgumentException("canal com " + key + " desconhecido: " + value);
    }

    private static boolean flag(JSONObject o, String key) {
        Object value = o.opt(key);
        if (!(value instanceof Boolean)) throw new IllegalArgumentException("canal sem " + key);
        return (Boolean) value;
    }
}
