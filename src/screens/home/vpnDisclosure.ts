/*
 * Obtains the user's consent to the VPN before a connect goes on. A stored consent answers at
 * once; otherwise the dialog is shown, and its answer decides both the result and whether anything
 * is stored. Storage failures never reach the caller: a failed read leads to the question, and a
 * failed write still lets this connect proceed.
 */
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
 * Yes when the user has consented, now or on an earlier connect. Asks with the consent dialog while
 * `isShown` says the screen is still shown; a consent given is stored so it is asked once.
 */
export async function askVpnDisclosure(
  platform: Platform,
  navigator: Navigator,
  isShown: () => boolean,
): Promise<boolean> {
  const store = platform.store;
  let stored: string | null = null;
  try {
    stored = await store.read(VPN_DISCLOSURE_OK);
  } catch {
    // A store that can't be read counts as no consent, so the user is asked rather than let
    // through.
    stored = null;
  }
  // Only the exact text '1', as written below, counts as consent.
  if (stored === '1') return true;
  // Checked after the read because the screen may have gone in the meantime; false here stores
  // nothing, so a later connect can still ask.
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
        // With closes set to false the policy opens while the question stays unanswered, and a
        // failure to open it is ignored.
        onPress: () => {
          platform.urlOpener.open(PRIVACY_URL).catch(() => {});
        },
      },
    ],
  });
  // Anything but true is a refusal. It isn't stored, so the next connect asks again.
  if (answer !== true) return false;
  try {
    await store.write(VPN_DISCLOSURE_OK, '1');
  } catch {
    // Asked again next time; this connect goes ahead.
  }
  return true;
}
