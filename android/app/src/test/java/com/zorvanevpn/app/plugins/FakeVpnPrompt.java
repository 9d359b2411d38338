package com.zorvanevpn.app.plugins;

/**
 * The system's VPN consent as the platform behaves: VpnService.prepare gives a prompt until the user
 * agrees; showing it fails the way an unregistered result launcher does.
 */
final class FakeVpnPrompt implements VpnConsent.Prompt<String> {

    boolean held;
    int shown;
    RuntimeException pendingFailure;
    RuntimeException showFailure;

    @Override
    public String pending() {
        if (pendingFailure != null) throw pendingFailure;
        return held ? null : "vpn-consent-intent";
    }

    @Override
    public void show(String prompt) {
        if (showFailure != null) throw showFailure;
        shown++;
    }
}
