package com.zorvanevpn.app.plugins;

import java.util.ArrayList;
import java.util.List;

/**
 * The user's consent to the system VPN. One prompt at a time: a caller that asks while it shows waits
 * for the same answer.
 *
 * @param <P> what the system shows to ask (on Android the Intent of VpnService.prepare)
 */
public final class VpnConsent<P> {

    /** The code of a consent the system could not be asked for. */
    public static final String PROMPT_FAILED = "VPN_PROMPT_FAILED";

    /** The system side. */
    public interface Prompt<P> {
        /** What to show to ask for the consent, or null when the app already holds it. */
        P pending();

        /** Shows it; the answer comes back through {@link VpnConsent#finished}. */
        void show(P prompt);
    }

    /** One caller's answer. */
    public interface Waiter {
        void answered(boolean granted);

        void failed(String code, String message);
    }

    private final Prompt<P> prompt;
    private final List<Waiter> waiting = new ArrayList<>();

    public VpnConsent(Prompt<P> prompt) {
        this.prompt = prompt;
    }

    public void request(Waiter waiter) {
        P pending;
        synchronized (waiting) {
            if (!waiting.isEmpty()) {
                waiting.add(waiter);
                return;
            }
            try {
                pending = prompt.pending();
            } catch (RuntimeException e) {
                waiter.failed(PROMPT_FAILED, messageOf(e));
                return;
            }
            if (pending != null) waiting.add(waiter);
        }
        if (pending == null) {
            waiter.answered(true);
            return;
        }
        try {
            prompt.show(pending);
        } catch (RuntimeException e) {
            for (Waiter w : takeWaiting()) w.failed(PROMPT_FAILED, messageOf(e));
        }
    }

    /** The prompt closed: granted or not. Answers everyone who waited; an answer nobody waits for is dropped. */
    public void finished(boolean granted) {
        for (Waiter w : takeWaiting()) w.answered(granted);
    }

    private List<Waiter> takeWaiting() {
        synchronized (waiting) {
            List<Waiter> taken = new ArrayList<>(waiting);
            waiting.clear();
            return taken;
        }
    }

    private static String messageOf(RuntimeException e) {
        return e.getMessage() == null ? e.getClass().getName() : e.getClass().getName() + ": " + e.getMessage();
    }
}
