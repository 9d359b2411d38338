import { PremiumBadge } from '../../components/PremiumBadge';
import { TitleBar } from '../../components/TitleBar';
import type { ScreenName, ScreenProps } from '../../ui/navigation/Navigator';
import { registerLoadingFrame } from '../../ui/navigation/screenRegistry';

type Frame<K extends ScreenName> = {
  readonly title: (props: ScreenProps<K>) => string;
  readonly renewal?: true;
};

/**
 * The title bars of the full screens, shown at once while a screen's code loads: a screen tapped open
 * soon after the start shows its frame, not an empty one. Sheets and dialogs open when their code is here.
 * Registered with home's code, from where every screen is first opened, so the start loads none of it.
 */
export const SCREEN_FRAMES: { readonly [K in ScreenName]?: Frame<K> } = {
  ServerSelectionPage: { title: () => 'Выбор сервера' },
  SupportPage: { title: () => 'Поддержка' },
  PremiumPage: { title: (props) => props.title },
  RenewalPage: { title: () => 'Подписка', renewal: true },
  ReferralPage: { title: () => 'Баланс' },
  RequisitesPage: { title: () => 'Реквизиты' },
};

/** The frame of a full screen whose code is still loading, or null when it has none. */
export function screenLoadingFrame(name: string, props: unknown, close: () => void) {
  const frame = (SCREEN_FRAMES as Record<string, Frame<ScreenName> | undefined>)[name];
  if (frame === undefined) return null;
  const title = frame.title(props as never);
  return frame.renewal ? (
    <TitleBar title={title} onBack={close} large end={<PremiumBadge />} />
  ) : (
    <TitleBar title={title} onBack={close} />
  );
}

registerLoadingFrame(screenLoadingFrame);
