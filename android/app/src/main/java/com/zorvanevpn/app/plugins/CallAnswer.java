package com.zorvanevpn.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import org.json.JSONObject;

/** A channel answer sent back as the plugin call's result: {@code { result }}, or a rejection with its code. */
final class CallAnswer implements ChannelAnswer {

    private final PluginCall call;

    CallAnswer(PluginCall call) {
        this.call = call;
    }

    @Override
    public void success(Object result) {
        JSObject answer = new JSObject();
        answer.put("result", result == null ? JSONObject.NULL : result);
        call.resolve(answer);
    }

    @Override
    public void failure(String code, String message) {
        call.reject(message, code);
    }
}
