package com.zorvanevpn.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The Xray core behind its VPN service (docs/native-contract.md). Until the core is bundled, every
 * method answers as not implemented, which the app reports as a failed connect.
 */
@CapacitorPlugin(name = "XrayCore")
public class XrayCorePlugin extends Plugin {

    private void unimplemented(PluginCall call) {
        call.reject("The Xray core is not bundled in this build", "UNIMPLEMENTED");
    }

    @PluginMethod
    public void initialize(PluginCall call) {
        unimplemented(call);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        unimplemented(call);
    }

    @PluginMethod
    public void parseShareLink(PluginCall call) {
        unimplemented(call);
    }

    @PluginMethod
    public void start(PluginCall call) {
        unimplemented(call);
    }

    @PluginMethod
    public void getLogs(PluginCall call) {
        unimplemented(call);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        unimplemented(call);
    }
}
