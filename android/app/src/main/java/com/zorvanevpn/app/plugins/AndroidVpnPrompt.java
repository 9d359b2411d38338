package com.zorvanevpn.app.plugins;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.VpnService;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.Bridge;
import java.util.concurrent.atomic.AtomicReference;

/** The system's VPN consent dialog: the Intent of VpnService.prepare, shown for an activity result. */
final class AndroidVpnPrompt implements VpnConsent.Prompt<Intent> {

    private final Context context;
    private final ActivityResultLauncher<Intent> launcher;

    private AndroidVpnPrompt(Context context, ActivityResultLauncher<Intent> launcher) {
        this.context = context;
        this.launcher = launcher;
    }

    /** A consent for this activity. Call while the plugin loads: result launchers register before start. */
    static VpnConsent<Intent> consentFor(Bridge bridge) {
        AtomicReference<VpnConsent<Intent>> consent = new AtomicReference<>();
        ActivityResultLauncher<Intent> launcher = bridge.registerForActivityResult(
            new ActivityResultContracts.StartActivityForResult(),
            result -> consent.get().finished(result.getResultCode() == Activity.RESULT_OK)
        );
        consent.set(new VpnConsent<>(new AndroidVpnPrompt(bridge.getContext(), launcher)));
        return consent.get();
    }

    @Override
    public Intent pending() {
        return VpnService.prepare(context);
    }

    @Override
    public void show(Intent prompt) {
        launcher.launch(prompt);
    }
}
