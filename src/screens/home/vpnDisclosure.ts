import type { Platform } from '../../platform/Platform';
import { VPN_DISCLOSURE_OK } from '../../services/storeKeys';
import { PRIVACY_URL } from '../../ui/config';
import type { Navigator } from '../../ui/navigation/Navigator';

export const CONSENT_DIALOG = {
  title: 'Как работает VPN и какие данные используются',
  paragraphs: [
    'Zorvane VPN использует системный Android VpnService, чтобы создать защищённый туннель и направить интернет-трафик устройства через выбранный VPN-сервер.',
    'Для авторизации устройства и управления соединением сервер Zorvane VPN получает идентификатор установки, выбранный сервер и состояние VPN-сеанса. Для показа статистики приложение также передаёт счётчики отправленных и полученных байтов.',
    'Эти технические сведения используются для подключения, управления устройствами и отображения статистики. Содержимое сетевых пакетов не отправляется в API аккаунта. Интернет-трафик проходит через выбранный VPN-сервер в зашифрованном туннеле.',
    'После согласия Android отдельно покажет системный запрос на создание VPN-подключения. Без вашего согласия подключение не начнётся.',
  ],
  decline: 'Не согласен',
  accept: 'Согласен, продолжить',
  privacy: 'Политика конфиденциальности',
} as const;

/**
 * What a screen knows of the stored consent: a "1" read from the store or written to it in this run.
 * Read once ahead of the first tap, so that a connect need not wait for the store; nothing else is
 * remembered (an absent value, a failed read or write is read again at the next ask).
 */
export class VpnDisclosureMemory {
  consented = false;
  private reading = false;

  /** Reads the stored consent in the background; a failure is left for the next ask to meet. */
  readAhead(platform: Platform): void {
    if (this.consented || this.reading) return;
    this.reading = true;
    platform.store.read(VPN_DISCLOSURE_OK).then(
      (value) => {
        this.reading = false;
        if (value === '1') this.consented = true;
      },
      () => {
        this.reading = false;
      },
    );
  }
}

/**
 * Yes when the user has consented, now or on an earlier connect. Asks with the consent dialog while
 * `isShown` says the screen is still shown; a consent given is stored so it is asked once. With
 * `memory`, a consent it already knows answers without reading the store.
 */
export async function askVpnDisclosure(
  platform: Platform,
  navigator: Navigator,
  isShown: () => boolean,
  memory?: VpnDisclosureMemory,
): Promise<boolean> {
  if (memory?.consented) return true;
  const store = platform.store;
  let stored: string | null = null;
  try {
    stored = await store.read(VPN_DISCLOSURE_OK);
  } catch {
    stored = null;
  }
  if (stored === '1') {
    if (memory) memory.consented = true;
    return true;
  }
  if (!isShown() || !navigator.canShowDialog) return false;
  const answer = await navigator.showDialog<boolean>({
    title: CONSENT_DIALOG.title,
    paragraphs: CONSENT_DIALOG.paragraphs,
    dismissible: false,
    closesOnBack: true,
    maxBodyHeightFraction: 0.52,
    actions: [
      { label: CONSENT_DIALOG.decline, kind: 'text', result: false },
      { label: CONSENT_DIALOG.accept, kind: 'filled', result: true },
      {
        label: CONSENT_DIALOG.privacy,
        kind: 'text',
        closes: false,
        onPress: () => {
          platform.urlOpener.open(PRIVACY_URL).catch(() => {});
        },
      },
    ],
  });
  if (answer !== true) return false;
  try {
    await store.write(VPN_DISCLOSURE_OK, '1');
    if (memory) memory.consented = true;
  } catch {
    // Asked again next time; this connect goes ahead.
  }
  return true;
}
