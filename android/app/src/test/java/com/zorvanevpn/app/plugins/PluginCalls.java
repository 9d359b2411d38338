package com.zorvanevpn.app.plugins;

import static org.mockito.ArgumentMatchers.any;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.mock;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Capacitor's real PluginCall, with the bridge's message handler replaced by one that records what the
 * call sends back to the WebView.
 */
final class PluginCalls {

    /** What one call sent back: its result's JSON, or its rejection's message and code. */
    static final class Response {
        final JSONObject success;
        final JSONObject error;

        Response(PluginResult success, PluginResult error) {
            this.success = json(success);
            this.error = json(error);
        }

        String code() {
            return error == null ? null : error.optString("code", null);
        }

        String message() {
            return error == null ? null : error.optString("message", null);
        }

        private static JSONObject json(PluginResult result) {
            if (result == null) return null;
            try {
                return new JSONObject(result.toString());
            } catch (JSONException e) {
                throw new AssertionError(e);
            }
        }
    }

    final List<Response> responses = new ArrayList<>();
    private final MessageHandler handler = mock(MessageHandler.class);

    PluginCalls() {
        doAnswer(invocation -> {
            responses.add(new Response(invocation.getArgument(1), invocation.getArgument(2)));
            return null;
        }).when(handler).sendResponseMessage(any(), any(), any());
    }

    PluginCall call(String pluginId, String method, JSObject data) {
        return new PluginCall(handler, pluginId, "callback-" + responses.size(), method, data);
    }

    /** The options of ZorvaneChannels.invoke. */
    static JSObject invoke(String channel, String method) {
        JSObject data = new JSObject();
        data.put("channel", channel);
        data.put("method", method);
        data.put("args", JSONObject.NULL);
        return data;
    }

    /** The only response so far; fails when there is none or more than one. */
    Response only() {
        if (responses.size() != 1) throw new AssertionError("expected one response, got " + responses.size());
        return responses.get(0);
    }
}
