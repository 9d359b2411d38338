package com.zorvanevpn.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The Xray core behind its VPN service (docs/native-contract.md). The core is not part of this build: its
 * methods answer so, with the code by which the app reports a missing native side. The VPN consent
 * needs no core and works.
 */
@CapacitorPlugin(name = "XrayCore")
public class XrayCorePlugin extends Plugin {

    static final String NOT_IN_BUILD = "The Xray core is not part of this build";

    private VpnConsent<?> consent;

    public XrayCorePlugin() {}

    XrayCorePlugin(VpnConsent<?> consent) {
        this.consent = consent;
    }

    @Override
    public void load() {
        consent = AndroidVpnPrompt.consentFor(getBridge());
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        consent.request(new VpnConsent.Waiter() {
            @Override
            public void answered(boolean granted) {
                JSObject answer = new JSObject();
                answer.put("granted", granted);
                call.resolve(answer);
            }

            @Override
            public void failed(String code, String message) {
                call.reject(message, code);
            }
        });
    }

    @PluginMethod
    public void initialize(PluginCall call) {
        notInBuild(call);
    }

    @PluginMethod
    public void parseShareLink(PluginCall call) {
        notInBuild(call);
    }

    @PluginMethod
    public void start(PluginCall call) {
        notInBuild(call);
    }

    @PluginMethod
    public void getLogs(PluginCall call) {
        notInBuild(call);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        notInBuild(call);
    }

    private static void notInBuild(PluginCall call) {
        call.reject(NOT_IN_BUILD, ChannelRouter.UNIMPLEMENTED);
    }
}
