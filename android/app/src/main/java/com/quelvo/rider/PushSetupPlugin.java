package com.quelvo.rider;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/** Whether the phone's push service is set up in this package: Firebase has its default app. */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        boolean ready;
        try {
            Class<?> firebase = Class.forName("com.google.firebase.FirebaseApp");
            List<?> apps = (List<?>) firebase.getMethod("getApps", android.content.Context.class).invoke(null, getContext());
            ready = apps != null && !apps.isEmpty();
        } catch (Exception e) {
            ready = false;
        }
        JSObject result = new JSObject();
        result.put("ready", ready);
        call.resolve(result);
    }
}
