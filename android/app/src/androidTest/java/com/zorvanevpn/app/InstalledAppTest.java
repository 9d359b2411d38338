package com.zorvanevpn.app;

import static org.junit.Assert.assertEquals;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** What the installed app must be on a device: runs with `./gradlew connectedAndroidTest`. */
@RunWith(AndroidJUnit4.class)
public class InstalledAppTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void installsUnderTheIdOfTheEarlierRelease() {
        // An upgrade in place over the installed release needs the same application id.
        assertEquals("com.zorvanevpn.app", context.getPackageName());
    }

    @Test
    public void mainActivityStaysInPortrait() throws Exception {
        ActivityInfo info = context.getPackageManager().getActivityInfo(new ComponentName(context, MainActivity.class), 0);
        assertEquals(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT, info.screenOrientation);
    }
}
