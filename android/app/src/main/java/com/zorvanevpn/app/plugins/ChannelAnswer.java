package com.zorvanevpn.app.plugins;

/** Where the answer to one call goes: exactly one of the two, once. */
public interface ChannelAnswer {
    /** The call's result: null, a Boolean, a Number, a String or an org.json value. */
    void success(Object result);

    /** The call failed; the app reads {@code code} (UNIMPLEMENTED: no such method here). */
    void failure(String code, String message);
}
