package br.quintaleva.atendimento;

import android.content.Context;
import com.whitestein.securestorage.PasswordStorageHelper;
import java.nio.charset.StandardCharsets;

/**
 * The app's secure store as its plugin keeps it on the device: entries are read and written
 * through the plugin's own storage helper, so the page and this host share one store.
 */
final class PluginSecureStore {
    private final PasswordStorageHelper storage;

    PluginSecureStore(Context context) {
        storage = new PasswordStorageHelper(context);
    }

    /** The entry's text; null when it is absent or cannot be read (an unreadable entry admits nothing). */
    String read(String key) {
        try {
            byte[] data = storage.getData(key);
            return data == null ? null : new String(data, StandardCharsets.UTF_8);
        } catch (RuntimeException e) {
            return null;
        }
    }

    void write(String key, String value) {
        storage.setData(key, value.getBytes(StandardCharsets.UTF_8));
    }
}
