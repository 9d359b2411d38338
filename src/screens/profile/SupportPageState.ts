import type { UrlOpener } from '../../platform/Device';
import type { Api } from '../../services/Api';
import { fetchSupport, type SupportContacts } from '../../services/supportEndpoints';
import type { Navigator } from '../../ui/navigation/Navigator';
import { StateHolder } from '../../ui/StateHolder';
import { openableContactUrl } from './contactUrl';

export const OPEN_FAILED_NOTICE = 'Не удалось открыть контакт поддержки';
export const NOTICE_MS = 4000;

/**
 * Frozen because all instances start from this one object.
 */
const NO_CONTACTS: SupportContacts = Object.freeze({ email: '', whatsApp: '', telegram: '' });

/** Loads the support contacts once and opens the one the user picks in an outside app. */
export class _SupportPageState extends StateHolder {
  contacts: SupportContacts = NO_CONTACTS;
  /**
   * Starts true, so the first render shows the spinner and not the empty-state text.
   */
  loading = true;

  constructor(
    private readonly api: Api,
    private readonly urlOpener: UrlOpener,
    private readonly navigator: Navigator,
  ) {
    // Its session's end counts as its own: no late answer rebuilds a screen of an ended session.
    super(api.session);
  }

  get email(): string {
    return this.contacts.email;
  }

  get whatsApp(): string {
    return this.contacts.whatsApp;
  }

  get telegram(): string {
    return this.contacts.telegram;
  }

  get hasContacts(): boolean {
    return this.email !== '' || this.whatsApp !== '' || this.telegram !== '';
  }

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const contacts = await fetchSupport(this.api.callFn);
      if (this.mounted) this.setState(() => (this.contacts = contacts));
    } catch {
      // Not shown: the screen falls back to its empty-state text.
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async open(contact: string, { email = false }: { email?: boolean } = {}): Promise<void> {
    const url = openableContactUrl(email ? `mailto:${contact}` : contact, this.api.baseUrl);
    let opened = false;
    if (url !== null) {
      try {
        opened = await this.urlOpener.open(url);
      } catch {
        opened = false;
      }
    }
    if (!opened && this.mounted) this.navigator.showNotice(OPEN_FAILED_NOTICE, NOTICE_MS);
  }
}
