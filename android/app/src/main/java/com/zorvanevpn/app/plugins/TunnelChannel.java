package com.zorvanevpn.app.plugins;

/**
 * The channel zorvanevpn/amneziawg. The tunnel library is not part of this build, so every tunnel method
 * answers so, with the code by which the app reports a missing native side; the power button's
 * vibration and the system's VPN consent need no tunnel and work.
 */
public final class TunnelChannel implements ChannelRouter.Channel {

    public static final String NAME = "zorvanevpn/amneziawg";
    static final String NOT_IN_BUILD = "The AmneziaWG tunnel library is not part of this build";

    /** A short vibration of the device. */
    public interface Vibration {
        void shortVibration();
    }

    private final Vibration vibration;
    private final VpnConsent<?> consent;

    public TunnelChannel(Vibration vibration, VpnConsent<?> consent) {
        this.vibration = vibration;
        this.consent = consent;
    }

    @Override
    public String name() {
        return NAME;
    }

    @Override
    public void call(String method, Object args, ChannelAnswer answer) {
        switch (method) {
            case "vibrate":
                try {
                    vibration.shortVibration();
                } catch (RuntimeException ignored) {
                    // A missing vibrator or a refused vibration changes nothing for the caller.
                }
                answer.success(null);
                break;
            case "prepare":
                consent.request(new VpnConsent.Waiter() {
                    @Override
                    public void answered(boolean granted) {
                        answer.success(granted);
                    }

                    @Override
                    public void failed(String code, String message) {
                        answer.failure(code, message);
                    }
                });
                break;
            case "connect":
            case "state":
            case "stats":
            case "lastError":
            case "disconnect":
                answer.failure(ChannelRouter.UNIMPLEMENTED, NOT_IN_BUILD);
                break;
            default:
                ChannelRouter.notImplemented(NAME, method, answer);
        }
    }
}
