package com.tessaluxapp.pomel;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own channel "pomeltt". Starting the TikTok SDK with these ids belongs to the SDK's
 * owner; until that code is linked here the call is taken and answered with nothing.
 */
@CapacitorPlugin(name = "Pomeltt")
public class PomelttPlugin extends Plugin {

    @PluginMethod
    public void initializeSdk(PluginCall call) {
        String appId = call.getString("appId");
        String ttAppId = call.getString("ttAppId");
        if (appId == null || appId.isEmpty() || ttAppId == null || ttAppId.isEmpty()) {
            call.reject("appId and ttAppId are required");
            return;
        }
        call.resolve();
    }
}
