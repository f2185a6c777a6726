package br.quintaleva.atendimento;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import br.quintaleva.atendimento.host.NoticeChannelSettings;
import br.quintaleva.atendimento.host.PushRule;
import com.capacitorjs.plugins.localnotifications.LocalNotificationManager;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/** Kitchen notices shown while no page runs: read the two entries, apply the rule, show, record. */
final class KitchenNotices {
    private KitchenNotices() {}

    private static final Object LOCK = new Object();

    static void showIfDue(Context context, Map<String, String> data) {
        // One message at a time, so two pushes of one event cannot both pass the seen check.
        synchronized (LOCK) {
            PluginSecureStore store = new PluginSecureStore(context);
            PushRule.Decision decision = PushRule.decide(
                store.read(PushRule.SCOPE_KEY),
                store.read(PushRule.SEEN_KEY),
                data,
                System.currentTimeMillis()
            );
            if (decision == null) return;
            NotificationManagerCompat manager = NotificationManagerCompat.from(context);
            // Not shown, not seen: the app announces it from the ready list once it is opened.
            if (!manager.areNotificationsEnabled()) return;
            NoticeChannelSettings channel = channelSettings(context);
            if (channel == null) return;
            ensureChannel(context, channel);
            try {
                manager.notify(decision.notice.id, build(context, channel, decision.notice));
            } catch (SecurityException e) {
                return;
            }
            store.write(PushRule.SEEN_KEY, decision.seen);
        }
    }

    private static NoticeChannelSettings channelSettings(Context context) {
        try (InputStream in = context.getAssets().open(NoticeChannelSettings.ASSET)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
            return NoticeChannelSettings.parse(new String(out.toByteArray(), StandardCharsets.UTF_8));
        } catch (IOException | IllegalArgumentException e) {
            return null;
        }
    }

    /** Android keeps a channel's first settings: create it only when the app has not yet. */
    private static void ensureChannel(Context context, NoticeChannelSettings s) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(s.id) != null) return;
        // The app creates it with importance 5 through its notices plugin; the same number here.
        NotificationChannel channel = new NotificationChannel(s.id, s.name, NotificationManager.IMPORTANCE_MAX);
        channel.setDescription(s.description);
        channel.enableVibration(s.vibration);
        channel.enableLights(s.lights);
        channel.setBypassDnd(s.bypassDnd);
        channel.setShowBadge(s.badge);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PRIVATE);
        AudioAttributes audio = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        channel.setSound(Settings.System.DEFAULT_NOTIFICATION_URI, audio);
        manager.createNotificationChannel(channel);
    }

    private static Notification build(Context context, NoticeChannelSettings channel, PushRule.Notice notice) {
        return new NotificationCompat.Builder(context, channel.id)
            .setSmallIcon(R.drawable.quintaleva_notification)
            .setContentTitle(notice.title)
            .setContentText(notice.body)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setVisibility(NotificationCompat.VISIBILITY_PRIVATE)
            .setAutoCancel(true)
            .setOnlyAlertOnce(true)
            .setContentIntent(tapIntent(context, notice))
            .build();
    }

    /**
     * Opens the app the way the notices plugin's own notices do, so the tap reaches the page as
     * its "localNotificationActionPerformed" event with the message as the notice's payload.
     */
    private static PendingIntent tapIntent(Context context, PushRule.Notice notice) {
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (intent == null) intent = new Intent(context, MainActivity.class).setAction(Intent.ACTION_MAIN);
        intent.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        String described;
        try {
            described = new JSONObject()
                .put("id", notice.id)
                .put("title", notice.title)
                .put("body", notice.body)
                .put("extra", new JSONObject().put("payload", notice.payload))
                .toString();
        } catch (JSONException e) {
            described = "{}";
        }
        intent.putExtra(LocalNotificationManager.NOTIFICATION_INTENT_KEY, notice.id);
        intent.putExtra(LocalNotificationManager.ACTION_INTENT_KEY, "tap");
        intent.putExtra(LocalNotificationManager.NOTIFICATION_OBJ_INTENT_KEY, described);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.M ? PendingIntent.FLAG_IMMUTABLE : 0);
        return PendingIntent.getActivity(context, notice.id, intent, flags);
    }
}
