package __PACKAGE__;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.transistorsoft.locationmanager.event.EventName;
import com.transistorsoft.locationmanager.event.HeadlessEvent;
import org.greenrobot.eventbus.Subscribe;
import org.json.JSONObject;

/**
 * The geofence reminders while the app is not running: the tracker's headless mode finds this class by
 * its name in the app's package. The app puts the reminder's texts, already in the driver's language,
 * among the fence's extras, since the app's own translations are out of reach here.
 */
public class BackgroundGeolocationHeadlessTask {
    private static final String CHANNEL = "__CHANNEL__";
    // The app's own reminder id, so a new reminder replaces the one before.
    private static final int REMINDER_ID = __REMINDER_ID__;

    @Subscribe
    public void onHeadlessTask(HeadlessEvent event) {
        if (!EventName.GEOFENCE.equals(event.getName())) return;
        Context context = event.getContext();
        try {
            JSONObject json = event.getGeofenceEvent().toJson();
            String action = json.optString("action");
            String identifier = json.optString("identifier");
            JSONObject extras = json.optJSONObject("extras");
            if (extras == null) extras = new JSONObject();
            String number = extras.optString("number");
            String name = extras.optString("name");
            String customer = extras.optString("customer");
            String title;
            // Fences set before the texts were among the extras still get an (English) reminder.
            if ("ENTER".equals(action)) {
                title = extras.optString("enter", "Please complete W" + number + " - " + name + " before leaving this customer location");
            } else if ("EXIT".equals(action)) {
                title = extras.optString("exit", "You have not completed  W" + number + " - " + name + " for " + customer);
            } else {
                return;
            }
            show(context, identifier, title, extras.optString("text", "Tap to open work order"));
        } catch (Exception e) {
            Log.e("Dravelo", "headless geofence reminder failed", e);
        }
    }

    private void show(Context context, String taskId, String title, String text) throws Exception {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            // The app creates it at start; this is only for a phone that has not run the app since install.
            if (manager.getNotificationChannel(CHANNEL) == null) {
                manager.createNotificationChannel(new NotificationChannel(CHANNEL, "__CHANNEL_NAME__", NotificationManager.IMPORTANCE_HIGH));
            }
        }
        // The local-notification plugin's own tap extras (its spelling): the app hears this tap as one on
        // its own reminder and opens the stop of the work order.
        JSONObject data = new JSONObject().put("taskId", taskId);
        JSONObject notification = new JSONObject()
            .put("id", REMINDER_ID)
            .put("title", title)
            .put("body", text)
            .put("extra", new JSONObject().put("data", data.toString()));
        Intent tap = new Intent(context, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP)
            .putExtra("LocalNotificationId", REMINDER_ID)
            .putExtra("LocalNotificationUserAction", "tap")
            .putExtra("LocalNotficationObject", notification.toString());
        PendingIntent open = PendingIntent.getActivity(
            context,
            REMINDER_ID,
            tap,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL)
            .setSmallIcon(R.drawable.__ICON__)
            .setContentTitle(title)
            .setContentText(text)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true)
            .setContentIntent(open);
        try {
            NotificationManagerCompat.from(context).notify(REMINDER_ID, builder.build());
        } catch (SecurityException denied) {
            // Android 13+ without the notification permission: nothing to show.
        }
    }
}
