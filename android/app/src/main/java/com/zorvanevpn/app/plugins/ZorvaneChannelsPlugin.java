package com.zorvanevpn.app.plugins;

import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * Carries the named channels between the app and its native side (docs/native-contract.md): each
 * {@code invoke} goes to its channel's handler, a channel this build does not have answers UNIMPLEMENTED.
 */
@CapacitorPlugin(name = "ZorvaneChannels")
public class ZorvaneChannelsPlugin extends Plugin {

    private ChannelRouter router;

    public ZorvaneChannelsPlugin() {}

    ZorvaneChannelsPlugin(ChannelRouter router) {
        this.router = router;
    }

    @Override
    public void load() {
        router = new ChannelRouter(
            new TunnelChannel(new AndroidVibration(getContext()), AndroidVpnPrompt.consentFor(getBridge())),
            new AppLinksChannel(() -> {
                Uri link = getBridge().getIntentUri();
                return link == null ? null : link.toString();
            })
        );
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        Object args = call.getData().opt("args");
        router.route(call.getString("channel"), call.getString("method"), args == JSONObject.NULL ? null : args,
            new CallAnswer(call));
    }

    /** The app's answer to a call from native code; this build makes no such calls. */
    @PluginMethod
    public void reply(PluginCall call) {
        call.resolve();
    }
}
