import type { Api } from '../../services/Api';
import { fetchSubscription } from '../../services/billingEndpoints';
import { messageOf } from '../../services/failures';
import { StateHolder } from '../../ui/StateHolder';
import {
  expiryLabelOf,
  isSubscriptionActive,
  NO_SUBSCRIPTION,
  type SubscriptionState,
} from './SubscriptionState';

/**
 * The subscription half of the home screen's holder: the last answer of the service, whether one is
 * being asked for, and the failure of the last try. The power button and the connection live in the
 * holder that extends it.
 */
export abstract class _HomeSubscriptionHolder extends StateHolder {
  private refreshingSubscription = false;

  subscription: SubscriptionState = NO_SUBSCRIPTION;
  subscriptionLoading = true;
  /** The service has answered /subscription at least once; before that nobody is taken for unpaid. */
  subscriptionKnown = false;
  private subscriptionFailure: unknown = null;
  /** Moves on each "may have changed" signal; an answer asked for before it is not kept. */
  private subscriptionEpoch = 0;
  // The failure text a tap showed while the subscription was unknown; the first answer clears it.
  private subscriptionMessage: string | null = null;
  /** The screen's message line. */
  message: string | null = null;

  constructor(readonly api: Api) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
  }

  /** Loads the server list; a subscription that has just become active reloads it. */
  abstract load(options?: { silent?: boolean }): Promise<void>;

  protected readonly onSubscriptionChanged = (): void => {
    if (!this.mounted) return;
    this.subscriptionEpoch++;
    // What was shown may be another account's or out of date: the card checks rather than repeat it.
    this.setState(() => {
      this.subscriptionKnown = false;
      this.subscriptionLoading = true;
    });
    void this.refreshSubscription();
  };

  get subscriptionActive(): boolean {
    return isSubscriptionActive(this.subscription);
  }

  /** Loads the subscription; reloads the servers when it has just become active. Never fails. */
  async refreshSubscription({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    if (this.refreshingSubscription) return;
    this.refreshingSubscription = true;
    try {
      for (;;) {
        const epoch = this.subscriptionEpoch;
        // While nothing is known each attempt shows the loading form, so that its failure can say so.
        const show = showLoading || !this.subscriptionKnown;
        if (show && this.mounted) this.setState(() => (this.subscriptionLoading = true));
        const wasActive = this.subscriptionActive;
        let next: SubscriptionState;
        try {
          next = await fetchSubscription(this.api.callFn);
        } catch (failure) {
          if (this.mounted && epoch !== this.subscriptionEpoch) continue;
          this.subscriptionFailure = failure;
          if (show && this.mounted) this.setState(() => (this.subscriptionLoading = false));
          return;
        }
        if (!this.mounted) return;
        // Asked for before a change: the answer may be another account's, or the expiry before a renewal.
        if (epoch !== this.subscriptionEpoch) continue;
        this.subscriptionFailure = null;
        this.setState(() => {
          this.subscription = next;
          this.subscriptionKnown = true;
          this.subscriptionLoading = false;
          if (this.subscriptionMessage !== null && this.message === this.subscriptionMessage)
            this.message = null;
          this.subscriptionMessage = null;
        });
        if (!wasActive && this.subscriptionActive) await this.load({ silent: true });
        // A change heard while the servers loaded found this loop busy: its answer is still owed.
        if (this.mounted && epoch !== this.subscriptionEpoch) continue;
        return;
      }
    } finally {
      this.refreshingSubscription = false;
    }
  }

  /** The subscription card's tap after a failed check. */
  readonly retrySubscription = (): void => {
    void this.refreshSubscription({ showLoading: true });
  };

  /** Shows why the last check failed, if one did; the next answer takes the message away again. */
  protected showSubscriptionFailure(): void {
    const failure = this.subscriptionFailure;
    if (failure !== null) {
      this.setState(() => {
        this.message = messageOf(failure);
        this.subscriptionMessage = this.message;
      });
    }
  }

  /** The subscription is being loaded: its cards show the loading form. */
  get subscriptionPending(): boolean {
    return this.subscriptionLoading;
  }

  /** No answer since the start or the last change, and none is being asked for: the cards say so. */
  get subscriptionCheckFailed(): boolean {
    return !this.subscriptionKnown && !this.subscriptionLoading;
  }

  get expiresLabel(): string {
    return expiryLabelOf(this.subscription);
  }
}
