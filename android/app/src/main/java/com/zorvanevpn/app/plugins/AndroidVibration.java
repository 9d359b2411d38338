package com.zorvanevpn.app.plugins;

import android.content.Context;
import android.os.Build;
import android.os.VibrationEffect;
import android.os.Vibrator;

/** The power button's short buzz, through the system vibrator. */
final class AndroidVibration implements TunnelChannel.Vibration {

    private static final long MILLIS = 20;

    private final Context context;

    AndroidVibration(Context context) {
        this.context = context;
    }

    @Override
    public void shortVibration() {
        Vibrator vibrator = context.getSystemService(Vibrator.class);
        if (vibrator == null || !vibrator.hasVibrator()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrator.vibrate(VibrationEffect.createOneShot(MILLIS, VibrationEffect.DEFAULT_AMPLITUDE));
        } else {
            vibrateBeforeOreo(vibrator);
        }
    }

    @SuppressWarnings("deprecation")
    private static void vibrateBeforeOreo(Vibrator vibrator) {
        vibrator.vibrate(MILLIS);
    }
}
