package com.zorvanevpn.app.plugins;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.JSObject;
import java.util.Arrays;
import java.util.List;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Test;

public class ZorvaneChannelsPluginTest {

    private static final String TUNNEL = "zorvanevpn/amneziawg";
    private static final String APP_LINKS = "zorvanevpn/app_links";

    private final PluginCalls calls = new PluginCalls();
    private final FakeVpnPrompt prompt = new FakeVpnPrompt();
    private final VpnConsent<String> consent = new VpnConsent<>(prompt);
    private int vibrations;
    private RuntimeException vibrationFailure;
    private String launchLink;
    private ZorvaneChannelsPlugin plugin;

    @Before
    public void setUp() {
        TunnelChannel.Vibration vibration = () -> {
            vibrations++;
            if (vibrationFailure != null) throw vibrationFailure;
        };
        plugin = new ZorvaneChannelsPlugin(
            new ChannelRouter(new TunnelChannel(vibration, consent), new AppLinksChannel(() -> launchLink))
        );
    }

    private PluginCalls.Response invoke(String channel, String method) {
        int before = calls.responses.size();
        plugin.invoke(calls.call("ZorvaneChannels", "invoke", PluginCalls.invoke(channel, method)));
        assertEquals("one answer per call", before + 1, calls.responses.size());
        return calls.responses.get(before);
    }

    private void invokeWithoutAnswer(String channel, String method) {
        int before = calls.responses.size();
        plugin.invoke(calls.call("ZorvaneChannels", "invoke", PluginCalls.invoke(channel, method)));
        assertEquals("no answer yet", before, calls.responses.size());
    }

    private static void assertResult(Object expected, PluginCalls.Response response) {
        assertNull("rejected: " + response.error, response.error);
        assertTrue("answer has a result: " + response.success, response.success.has("result"));
        assertEquals(expected, response.success.opt("result"));
    }

    @Test
    public void tunnelMethodsAnswerThatTheTunnelIsNotInThisBuild() {
        for (String method : Arrays.asList("connect", "state", "stats", "lastError", "disconnect")) {
            PluginCalls.Response response = invoke(TUNNEL, method);
            assertEquals(method, "UNIMPLEMENTED", response.code());
            assertEquals(method, "The AmneziaWG tunnel library is not part of this build", response.message());
        }
        assertEquals("no vibration and no prompt for them", 0, vibrations + prompt.shown);
    }

    @Test
    public void unknownMethodsAndChannelsAnswerAsMissing() {
        List<String[]> cases = Arrays.asList(
            new String[] {TUNNEL, "restart", "No implementation found for method restart on channel zorvanevpn/amneziawg"},
            new String[] {APP_LINKS, "link", "No implementation found for method link on channel zorvanevpn/app_links"},
            new String[] {"zorvanevpn/other", "prepare", "No implementation found for method prepare on channel zorvanevpn/other"},
            new String[] {null, "prepare", "No implementation found for method prepare on channel null"},
            new String[] {TUNNEL, null, "No implementation found for method null on channel zorvanevpn/amneziawg"}
        );
        for (String[] c : cases) {
            JSObject data = PluginCalls.invoke(c[0], c[1]);
            if (c[0] == null) data.remove("channel");
            if (c[1] == null) data.remove("method");
            int before = calls.responses.size();
            plugin.invoke(calls.call("ZorvaneChannels", "invoke", data));
            PluginCalls.Response response = calls.responses.get(before);
            assertEquals(c[2], "UNIMPLEMENTED", response.code());
            assertEquals(c[2], response.message());
        }
    }

    @Test
    public void vibrateBuzzesOnceAndAnswersNullEvenWhenTheVibratorRefuses() {
        assertResult(JSONObject.NULL, invoke(TUNNEL, "vibrate"));
        // Without the VIBRATE permission the system throws SecurityException.
        vibrationFailure = new SecurityException("vibrate: Neither user 10123 nor current process has android.permission.VIBRATE.");
        assertResult(JSONObject.NULL, invoke(TUNNEL, "vibrate"));
        assertEquals(2, vibrations);
    }

    @Test
    public void prepareAnswersTrueAtOnceWhenTheConsentIsHeld() {
        prompt.held = true;
        assertResult(true, invoke(TUNNEL, "prepare"));
        assertEquals(0, prompt.shown);
    }

    @Test
    public void prepareShowsTheSystemPromptAndAnswersWithItsResult() {
        for (boolean granted : new boolean[] {true, false}) {
            invokeWithoutAnswer(TUNNEL, "prepare");
            consent.finished(granted);
            assertResult(granted, calls.responses.get(calls.responses.size() - 1));
        }
        assertEquals("a refusal asks again next time", 2, prompt.shown);
    }

    @Test
    public void preparesWhileThePromptShowsShareItsAnswer() {
        invokeWithoutAnswer(TUNNEL, "prepare");
        invokeWithoutAnswer(TUNNEL, "prepare");
        assertEquals(1, prompt.shown);
        consent.finished(true);
        assertEquals(2, calls.responses.size());
        assertResult(true, calls.responses.get(0));
        assertResult(true, calls.responses.get(1));
        // A late second result, with nobody waiting, answers nothing.
        consent.finished(false);
        assertEquals(2, calls.responses.size());
    }

    @Test
    public void prepareFailsWithItsCodeWhenTheSystemCannotAsk() {
        prompt.showFailure = new IllegalStateException("Attempting to launch an unregistered ActivityResultLauncher");
        PluginCalls.Response shown = invoke(TUNNEL, "prepare");
        assertEquals("VPN_PROMPT_FAILED", shown.code());
        assertEquals("java.lang.IllegalStateException: Attempting to launch an unregistered ActivityResultLauncher", shown.message());

        prompt.showFailure = null;
        prompt.pendingFailure = new SecurityException("not allowed");
        assertEquals("VPN_PROMPT_FAILED", invoke(TUNNEL, "prepare").code());

        prompt.pendingFailure = null;
        invokeWithoutAnswer(TUNNEL, "prepare");
        consent.finished(true);
        assertResult(true, calls.responses.get(calls.responses.size() - 1));
    }

    @Test
    public void initialLinkIsTheLaunchingLinkOrNull() {
        assertResult(JSONObject.NULL, invoke(APP_LINKS, "initialLink"));
        launchLink = "https://zorvanevpn.com/open-app?code=AB12";
        assertResult(launchLink, invoke(APP_LINKS, "initialLink"));
    }

    @Test
    public void replyIsAcknowledged() {
        JSObject data = new JSObject();
        data.put("callId", "7");
        plugin.reply(calls.call("ZorvaneChannels", "reply", data));
        PluginCalls.Response response = calls.only();
        assertNull(response.error);
    }
}
