package com.quelvo.rider;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or an emulator: the installed app is ours. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void installsAsTheRiderApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.quelvo.rider", appContext.getPackageName());
    }
}
