package com.studio.picturecrossword;

import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device fields of the game service's device identifier that the Device plugin does not
 * give: the brand (it gives the manufacturer) and the build id.
 */
@CapacitorPlugin(name = "DeviceBuild")
public class DeviceBuildPlugin extends Plugin {

    @PluginMethod
    public void getInfo(PluginCall call) {
        JSObject info = new JSObject();
        info.put("brand", Build.BRAND);
        info.put("model", Build.MODEL);
        info.put("id", Build.ID);
        info.put("androidId", Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID));
        call.resolve(info);
    }
}
