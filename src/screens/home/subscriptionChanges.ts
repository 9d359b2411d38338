import type { Api } from '../../services/Api';

/**
 * "The subscription behind this client may have changed": another account took over the session, or a
 * renewal went through. Whoever shows the subscription asks again at once instead of at its next refresh.
 */
export class SubscriptionChanges {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// One signal per service client, so one per run: the client is what every screen and the gate share.
const signals = new WeakMap<Api, SubscriptionChanges>();

export function subscriptionChangesOf(api: Api): SubscriptionChanges {
  let signal = signals.get(api);
  if (signal === undefined) {
    signal = new SubscriptionChanges();
    signals.set(api, signal);
  }
  return signal;
}
