package com.zorvanevpn.app.plugins;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.function.BiConsumer;
import org.junit.Test;

public class XrayCorePluginTest {

    private final PluginCalls calls = new PluginCalls();
    private final FakeVpnPrompt prompt = new FakeVpnPrompt();
    private final VpnConsent<String> consent = new VpnConsent<>(prompt);
    private final XrayCorePlugin plugin = new XrayCorePlugin(consent);

    private PluginCall call(String method) {
        return calls.call("XrayCore", method, new JSObject());
    }

    @Test
    public void coreMethodsAnswerThatTheCoreIsNotInThisBuild() {
        Map<String, BiConsumer<XrayCorePlugin, PluginCall>> methods = new LinkedHashMap<>();
        methods.put("initialize", XrayCorePlugin::initialize);
        methods.put("parseShareLink", XrayCorePlugin::parseShareLink);
        methods.put("start", XrayCorePlugin::start);
        methods.put("getLogs", XrayCorePlugin::getLogs);
        methods.put("stop", XrayCorePlugin::stop);
        for (Map.Entry<String, BiConsumer<XrayCorePlugin, PluginCall>> method : methods.entrySet()) {
            calls.responses.clear();
            method.getValue().accept(plugin, call(method.getKey()));
            PluginCalls.Response response = calls.only();
            assertEquals(method.getKey(), "UNIMPLEMENTED", response.code());
            assertEquals(method.getKey(), "The Xray core is not part of this build", response.message());
        }
        assertEquals(0, prompt.shown);
    }

    @Test
    public void requestPermissionAnswersWhetherTheUserAgreed() {
        prompt.held = true;
        plugin.requestPermission(call("requestPermission"));
        assertEquals(true, calls.only().success.opt("granted"));

        prompt.held = false;
        for (boolean granted : new boolean[] {false, true}) {
            calls.responses.clear();
            plugin.requestPermission(call("requestPermission"));
            assertEquals("waits for the prompt", 0, calls.responses.size());
            consent.finished(granted);
            PluginCalls.Response response = calls.only();
            assertNull(response.error);
            assertEquals(granted, response.success.opt("granted"));
        }
        assertEquals(2, prompt.shown);
    }

    @Test
    public void requestPermissionFailsWhenTheSystemCannotAsk() {
        prompt.showFailure = new IllegalStateException("Attempting to launch an unregistered ActivityResultLauncher");
        plugin.requestPermission(call("requestPermission"));
        assertEquals("VPN_PROMPT_FAILED", calls.only().code());
    }
}
