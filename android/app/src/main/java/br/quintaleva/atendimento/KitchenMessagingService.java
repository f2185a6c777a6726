package br.quintaleva.atendimento;

import android.app.ActivityManager;
import androidx.annotation.NonNull;
import com.capacitorjs.plugins.pushnotifications.MessagingService;
import com.google.firebase.messaging.RemoteMessage;

/**
 * The push plugin's messaging service, extended: the plugin still hands every message to the page;
 * while the app is not in the foreground, a kitchen notice is also shown from here.
 */
public class KitchenMessagingService extends MessagingService {
    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        super.onMessageReceived(message);
        // In the foreground the page shows the notice itself.
        if (inForeground()) return;
        KitchenNotices.showIfDue(getApplicationContext(), message.getData());
    }

    private static boolean inForeground() {
        ActivityManager.RunningAppProcessInfo state = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(state);
        return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }
}
