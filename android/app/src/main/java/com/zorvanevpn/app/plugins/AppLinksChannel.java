package com.zorvanevpn.app.plugins;

import java.util.function.Supplier;

/**
 * The channel zorvanevpn/app_links from the app's side: {@code initialLink}, the link that launched the
 * app. Links that arrive later reach the app as the App plugin's URL-open events only; sending them here
 * too would deliver each one twice.
 */
public final class AppLinksChannel implements ChannelRouter.Channel {

    public static final String NAME = "zorvanevpn/app_links";

    private final Supplier<String> launchLink;

    /** {@code launchLink} gives the launching link as text, or null when there is none. */
    public AppLinksChannel(Supplier<String> launchLink) {
        this.launchLink = launchLink;
    }

    @Override
    public String name() {
        return NAME;
    }

    @Override
    public void call(String method, Object args, ChannelAnswer answer) {
        if (method.equals("initialLink")) {
            answer.success(launchLink.get());
        } else {
            ChannelRouter.notImplemented(NAME, method, answer);
        }
    }
}
