package com.quenfor.dravelo;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.transistorsoft.locationmanager.adapter.BackgroundGeolocation;
import com.transistorsoft.locationmanager.event.HeadlessEvent;
import org.greenrobot.eventbus.Subscribe;
import org.json.JSONObject;

/**
 * The geofence reminders while the app is not running: the tracker's headless mode finds this class by
 * its name in the app's package. The texts are the app's own reminder texts.
 */
public class BackgroundGeolocationHeadlessTask {
    private static final String CHANNEL = "reminders";
    // The app's own reminder id, so a new reminder replaces the one before.
    private static final int REMINDER_ID = 2;

    @Subscribe
    public void onHeadlessTask(HeadlessEvent event) {
        if (!BackgroundGeolocation.EVENT_GEOFENCE.equals(event.getName())) return;
        Context context = event.getContext();
        try {
            JSONObject json = event.getGeofenceEvent().toJson();
            String action = json.optString("action");
            JSONObject extras = json.optJSONObject("extras");
            String number = extras == null ? "" : extras.optString("number");
            String name = extras == null ? "" : extras.optString("name");
            String customer = extras == null ? "" : extras.optString("customer");
            String title;
            if ("ENTER".equals(action)) title = "Please complete W" + number + " - " + name + " before leaving this customer location";
            else if ("EXIT".equals(action)) title = "You have not completed  W" + number + " - " + name + " for " + customer;
            else return;
            show(context, title);
        } catch (Exception e) {
            Log.e("Dravelo", "headless geofence reminder failed", e);
        }
    }

    private void show(Context context, String title) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            manager.createNotificationChannel(new NotificationChannel(CHANNEL, "Reminders", NotificationManager.IMPORTANCE_HIGH));
        }
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        PendingIntent open = PendingIntent.getActivity(
            context,
            REMINDER_ID,
            launch,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(title)
            .setContentText("Tap to open work order")
            .setAutoCancel(true)
            .setContentIntent(open);
        try {
            NotificationManagerCompat.from(context).notify(REMINDER_ID, builder.build());
        } catch (SecurityException denied) {
            // Android 13+ without the notification permission: nothing to show.
        }
    }
}
