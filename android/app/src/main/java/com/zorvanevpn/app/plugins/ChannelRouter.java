package com.zorvanevpn.app.plugins;

import java.util.Collections;
import java.util.HashMap;
import java.util.Map;

/** Hands each call of a named channel to that channel's handler. */
public final class ChannelRouter {

    /** The code by which the app recognises a method or channel that this build has no code for. */
    public static final String UNIMPLEMENTED = "UNIMPLEMENTED";

    /** One named channel. */
    public interface Channel {
        String name();

        void call(String method, Object args, ChannelAnswer answer);
    }

    private final Map<String, Channel> channels;

    public ChannelRouter(Channel... channels) {
        Map<String, Channel> byName = new HashMap<>();
        for (Channel channel : channels) byName.put(channel.name(), channel);
        this.channels = Collections.unmodifiableMap(byName);
    }

    public void route(String channel, String method, Object args, ChannelAnswer answer) {
        Channel handler = channel == null ? null : channels.get(channel);
        if (handler == null || method == null) {
            notImplemented(channel, method, answer);
            return;
        }
        handler.call(method, args, answer);
    }

    static void notImplemented(String channel, String method, ChannelAnswer answer) {
        answer.failure(UNIMPLEMENTED, "No implementation found for method " + method + " on channel " + channel);
    }
}
