/*
 * Draws the profile tab from its props alone and hands each action back through callbacks or the
 * navigator. The subscription flags are first reduced to one state, in the order loading, failed,
 * active, unpaid, and that state picks the status text, the button's label and action, and whether
 * the balance row is there. Renewal, referral and sign-out belong to the caller, while the support
 * and about screens are pushed from here.
 */
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Brand } from '../../components/Brand';
import { GoldPrimaryButton } from '../../components/GoldPrimaryButton';
import { PremiumCard } from '../../components/PremiumCard';
import { SettingsRow } from '../../components/SettingsRow';
import { ZorvaneMark } from '../../components/ZorvaneMark';
import type { Api } from '../../services/Api';
import { useAppServices } from '../../ui/AppServices';
import { PALETTE } from '../../ui/palette';
import { ShrinkToFit } from './ShrinkToFit';
import './profileScreens';

export const SIGN_OUT_RED = '#FF5252';

export interface ProfilePageProps {
  readonly api: Api;
  /**
   * Finished display text, put as it is after "Действует до"; it is shown only in the active
   * state.
   */
  readonly expiresLabel: string;
  /**
   * Counts only once loading is over and the check hasn't failed, so the caller may leave an old
   * value here during a new check.
   */
  readonly subscriptionActive: boolean;
  readonly onRenewal: () => void;
  readonly onReferral: () => void;
  readonly onSignOut: () => void;
  /**
   * Outranks the other flags: while it is true, the card shows neither a failure nor an active
   * subscription.
   */
  readonly subscriptionLoading: boolean;
  /** No answer could be had; the button then asks again. */
  readonly subscriptionCheckFailed?: boolean;
  /**
   * Optional, but without it the button has no action after a failed check.
   */
  readonly onRetrySubscription?: () => void;
}

/** The about screen's content. */
export function aboutContent() {
  // The elements are returned as an array, so each carries its own key. The version text here has
  // a twin in the subtitle of the about row; change both together.
  return [
    <Box key="brand" sx={{ pt: '16px' }}>
      <Brand />
    </Box>,
    <Typography
      key="version"
      sx={{ mt: '24px', textAlign: 'center', color: PALETTE.mutedText, fontSize: 14 }}
    >
      Version 1.0.5
    </Typography>,
  ];
}

/** The profile tab: subscription card, support, balance and about rows, sign-out. Keeps no state. */
export function ProfilePage({
  api,
  expiresLabel,
  subscriptionActive,
  onRenewal,
  onReferral,
  onSignOut,
  subscriptionLoading,
  subscriptionCheckFailed = false,
  onRetrySubscription,
}: ProfilePageProps) {
  const { navigator } = useAppServices();
  // A failure left from the last check is hidden while a new one runs: with loading and
  // checkFailed both true, this is false and the card shows the spinner.
  const failed = !subscriptionLoading && subscriptionCheckFailed;
  // Decides on the balance row alone, so the row also goes away during a repeated check and after
  // a failed one.
  const active = !subscriptionLoading && !failed && subscriptionActive;
  // Has to test the states in the same order as the status block below, or the label would
  // contradict the text above it. The raw subscriptionActive is enough in the last step, as
  // loading and failure are already ruled out there.
  const buttonLabel = subscriptionLoading
    ? 'ЗАГРУЗКА…'
    : failed
      ? 'ПРОВЕРИТЬ СНОВА'
      : subscriptionActive
        ? 'ПРОДЛИТЬ ПОДПИСКУ'
        : 'КУПИТЬ PREMIUM';
  // Null means there is nothing to press: during loading, and after a failure when no retry was
  // passed. Active and unpaid share onRenewal, so only the label tells extending from buying.
  const onButton = subscriptionLoading ? null : failed ? (onRetrySubscription ?? null) : onRenewal;

  // The safe-area insets are added to the padding at the top and sides, not at the bottom. The
  // status box stays mounted while its content changes, so assistive technology can announce the
  // move from loading to a result; the spinner and the check icon are hidden from it, as the text
  // says the same. The rows drop the result of push with void, so nothing here waits for those
  // screens to close, and the about content is built anew at each tap.
  return (
    <Box
      sx={{
        padding: '20px',
        pt: 'calc(env(safe-area-inset-top) + 20px)',
        pl: 'calc(env(safe-area-inset-left) + 20px)',
        pr: 'calc(env(safe-area-inset-right) + 20px)',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, color: '#F5F5F5', mb: '18px' }}>
        Профиль
      </Typography>

      <PremiumCard padding={18}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <ZorvaneMark size={54} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 17, fontWeight: 800, color: '#F5F5F5' }}>ZORVANE Premium</Typography>
            <Typography sx={{ mt: '2px', fontSize: 13, color: PALETTE.mutedText }}>
              Полный доступ ко всем серверам
            </Typography>
          </Box>
        </Box>

        <Box sx={{ mt: '18px', mb: '16px' }} role="status">
          {subscriptionLoading ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <CircularProgress size={16} thickness={5} aria-hidden />
              <Typography sx={{ fontSize: 14, color: '#F5F5F5' }}>Проверяем подписку…</Typography>
            </Box>
          ) : failed ? (
            <Typography sx={{ fontSize: 14, color: '#F5F5F5' }}>
              Не удалось проверить подписку. Нажмите «Проверить снова»
            </Typography>
          ) : subscriptionActive ? (
            <>
              <Typography sx={{ fontSize: 14, color: '#F5F5F5' }}>Подписка активна</Typography>
              <Box sx={{ display: 'flex', mt: '6px' }}>
                <ShrinkToFit>
                  <CheckCircle aria-hidden sx={{ fontSize: 18, color: PALETTE.successGreen, mr: '6px' }} />
                  <Typography
                    component="span"
                    sx={{ fontSize: 14, fontWeight: 700, color: PALETTE.successGreen }}
                  >
                    {`Действует до ${expiresLabel}`}
                  </Typography>
                </ShrinkToFit>
              </Box>
            </>
          ) : (
            <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>Подписка ещё не оплачена</Typography>
          )}
        </Box>

        <GoldPrimaryButton label={buttonLabel} onPress={onButton} />
      </PremiumCard>

      <Box sx={{ mt: '12px' }}>
        <SettingsRow
          icon={<SupportAgentOutlined />}
          title="Поддержка"
          subtitle="Почта, WhatsApp и Telegram"
          onTap={() => void navigator.push('SupportPage', { api })}
        />
        {active && (
          <SettingsRow
            icon={<CardGiftcardOutlined />}
            title="Баланс"
            subtitle="Реферальные начисления и вывод"
            onTap={onReferral}
          />
        )}
        <SettingsRow
          icon={<InfoOutlined />}
          title="О приложении"
          subtitle="Версия 1.0.5"
          onTap={() => void navigator.push('PremiumPage', { title: 'О приложении', content: aboutContent() })}
        />
      </Box>

      <Button
        fullWidth
        variant="outlined"
        onClick={onSignOut}
        sx={{
          mt: '18px',
          mb: '20px',
          minHeight: 52,
          borderRadius: '16px',
          fontSize: 15,
          fontWeight: 700,
          textTransform: 'none',
          color: SIGN_OUT_RED,
          borderColor: 'rgba(255, 255, 255, 0.08)',
          '&:hover': { borderColor: 'rgba(255, 255, 255, 0.16)', backgroundColor: 'rgba(255, 82, 82, 0.06)' },
        }}
      >
        Выйти
      </Button>
    </Box>
  );
}
