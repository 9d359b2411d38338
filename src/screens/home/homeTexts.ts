import type { ServerEntry } from '../../services/vpnEndpoints';
import { VpnConnectionState, VpnServerStatus } from '../../vpn/VpnSnapshot';
import { entryText } from './serverChoice';

export const HOME_TEXTS = {
  serversFailed: 'Не удалось получить список серверов',
  chooseServer: 'Выберите доступный сервер',
  noServers: 'Нет доступных серверов',
  consentRefused: 'Подключение не запущено без вашего согласия',
  deviceDisabled: 'Это устройство отключено в личном кабинете. Войдите снова.',
  subscriptionCheckFailed: 'Не удалось проверить подписку',
  subscriptionRetry: 'Нажмите, чтобы попробовать снова',
  subscriptionRetryAction: 'Повторить проверку подписки',
} as const;

/** Why a tap on an unavailable server connects nothing, and what to do instead. */
export function unavailableServerText(entry: ServerEntry, status: VpnServerStatus): string {
  const name = `«${entryText(entry.countryName) || 'Сервер'}»`;
  return status === VpnServerStatus.maintenance
    ? `На сервере ${name} идут технические работы. Выберите другой сервер`
    : `Сервер ${name} сейчас недоступен. Выберите другой сервер`;
}

/** The title above the power button. */
export function statusTitleOf(state: VpnConnectionState): string {
  switch (state) {
    case VpnConnectionState.preparing:
    case VpnConnectionState.connecting:
      return 'Подключение...';
    case VpnConnectionState.connected:
      return 'Подключено';
    case VpnConnectionState.disconnecting:
      return 'Отключение...';
    case VpnConnectionState.error:
      return 'Ошибка подключения';
    default:
      return 'Не подключено';
  }
}

/** Where the subscription check stands, as the action line needs it. */
export interface SubscriptionStanding {
  readonly pending: boolean;
  readonly checkFailed: boolean;
  readonly active: boolean;
}

/** The line that says what a tap on the power button does. */
export function actionTitleOf(state: VpnConnectionState, subscription: SubscriptionStanding): string {
  if (subscription.pending) return 'Загрузка подписки...';
  if (subscription.checkFailed) return HOME_TEXTS.subscriptionRetryAction;
  if (!subscription.active) return 'Оплатить подписку';
  switch (state) {
    case VpnConnectionState.preparing:
    case VpnConnectionState.connecting:
      return 'Подключение к серверу...';
    case VpnConnectionState.connected:
      return 'Подключено';
    case VpnConnectionState.disconnecting:
      return 'Отключение...';
    case VpnConnectionState.error:
      return 'Повторить подключение';
    default:
      return 'Подключиться';
  }
}

/** The power button's name: what a tap on it does, or what it is busy with while it takes no taps. */
export function powerButtonLabelOf(state: VpnConnectionState, subscription: SubscriptionStanding): string {
  const connected = state === VpnConnectionState.connected;
  if (subscription.pending) return 'Загрузка подписки';
  if (subscription.checkFailed) return HOME_TEXTS.subscriptionRetryAction;
  if (!subscription.active) return connected ? 'Отключить VPN и оплатить подписку' : 'Оплатить подписку';
  switch (state) {
    case VpnConnectionState.preparing:
    case VpnConnectionState.connecting:
      return 'Идёт подключение VPN';
    case VpnConnectionState.connected:
      return 'Отключить VPN';
    case VpnConnectionState.disconnecting:
      return 'Идёт отключение VPN';
    case VpnConnectionState.error:
      return 'Подключить VPN снова';
    default:
      return 'Подключить VPN';
  }
}

/** hh:mm:ss with hours unwrapped past 24 (two digits at least) and negative spans shown as zero. */
export function _formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}
