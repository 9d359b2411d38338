package com.zorvanevpn.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.zorvanevpn.app.plugins.XrayCorePlugin;
import com.zorvanevpn.app.plugins.ZorvaneChannelsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, before the bridge starts. Plugins from npm packages register themselves.
        registerPlugin(ZorvaneChannelsPlugin.class);
        registerPlugin(XrayCorePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
