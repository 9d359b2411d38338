package com.zorvanevpn.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Carries the named channels between the app and its native side (docs/native-contract.md).
 * Until the tunnel lands, every channel answers as one without a native side: the app then reports
 * the tunnel as unavailable instead of waiting.
 */
@CapacitorPlugin(name = "ZorvaneChannels")
public class ZorvaneChannelsPlugin extends Plugin {

    @PluginMethod
    public void invoke(PluginCall call) {
        call.reject("No native side for " + call.getString("channel", "?"), "UNIMPLEMENTED");
    }

    @PluginMethod
    public void reply(PluginCall call) {
        call.resolve();
    }
}
