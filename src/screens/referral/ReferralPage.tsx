/*
 * Draws the referral balance screen from one state holder, which the page creates and hands to the
 * promo code, requisites and payout parts. Until a load has succeeded it shows either a spinner or
 * the error; afterwards the figures stay, with a later error drawn above them. A pull on the list
 * and the button in the title bar both go through the same guarded refresh, which calls the
 * holder's load. The balance panel takes its wording and colours from whether the payout threshold
 * is reached.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../../components/TitleBar';
import { useAppServices } from '../../ui/AppServices';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE, withAlpha } from '../../ui/palette';
import { useHolder } from '../../ui/useHolder';
import { useRevealMessage } from '../../ui/useRevealMessage';
import { PayoutBar } from './PayoutForm';
import { PayoutRequisites } from './PayoutRequisites';
import { PullToRefresh, useRefresh } from './PullToRefresh';
import { _ReferralPageState, rub } from './ReferralPageState';
import { ReferralPromoCode } from './ReferralPromoCode';
import { divider, ON_SURFACE, panel, stat } from './referralPanel';
import './referralScreens';

/** The referral balance, the own promo code, the payout requisites and the payout form. */
export function ReferralPage({ api, close }: ScreenComponentProps<'ReferralPage'>) {
  const { platform, navigator } = useAppServices();
  // The holder gets the navigator and the clipboard handed in, so it opens dialogs, shows notices
  // and copies without touching React or the browser directly.
  const state = useHolder(() => new _ReferralPageState(api, navigator, platform.clipboard));
  // The arrow is new on each render, so run is too; that is harmless because the once-at-a-time
  // guard lives in a ref inside the hook. The flag covers only refreshes started by the pull or
  // the button: the first load and the reloads the holder starts itself do not spin the indicator.
  const { refreshing, run: refresh } = useRefresh(() => state.load());
  // Goes by the data and not by the error: a failed reload keeps the earlier figures, so the
  // content and the payout bar stay on screen under the message.
  const loaded = state.referral !== null;

  // Only the middle of this column scrolls. The title bar and the payout bar are siblings of the
  // list, so they keep their place while it moves or is pulled.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <TitleBar title="Баланс" onBack={() => close()} />
        {/* Touch pulls the list; a mouse or keyboard on the web build refreshes here. */}
        {platform.kind !== 'capacitor' && (
          <IconButton
            aria-label="Обновить"
            // Stays enabled so keyboard focus is not lost; a refresh that runs ignores the press.
            aria-busy={refreshing || undefined}
            onClick={refresh}
            sx={{
              position: 'absolute',
              right: 'calc(env(safe-area-inset-right) + 8px)',
              top: 'calc(env(safe-area-inset-top) + 50%)',
              transform: 'translateY(-50%)',
              zIndex: 1101,
              color: ON_SURFACE,
            }}
          >
            <Refresh />
          </IconButton>
        )}
      </Box>
      <PullToRefresh refreshing={refreshing} onRefresh={refresh}>
        <Box
          component="main"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
            padding: '16px 20px 24px',
            pl: 'calc(env(safe-area-inset-left) + 20px)',
            pr: 'calc(env(safe-area-inset-right) + 20px)',
          }}
        >
          {state.error !== null && <ErrorLine error={state.error} />}
          {!loaded && state.error === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '64px' }}>
              <CircularProgress aria-label="Загрузка" />
            </Box>
          )}
          {loaded && <ReferralContent state={state} />}
        </Box>
      </PullToRefresh>
      {loaded && <PayoutBar state={state} />}
    </Box>
  );
}

/**
 * The red line at the top of the list. The payout form sits below the fold on a short phone, so a new
 * message is brought into view: a refused «Вывести» must not look like a tap that did nothing.
 */
function ErrorLine({ error }: { error: string }) {
  // The hook is given only the text, so while the line stays mounted, the same message again is
  // not a new value for it.
  const line = useRevealMessage<HTMLParagraphElement>(error);
  return (
    <Typography ref={line} role="alert" data-referral-error sx={{ fontSize: 14, color: PALETTE.errorRed }}>
      {error}
    </Typography>
  );
}

/**
 * Mounted only once the referral data is there, so the getters read here describe a real answer
 * and not the state before the first load.
 */
function ReferralContent({ state }: { state: _ReferralPageState }) {
  // Not the same as a full bar: a balance of 0 with a minimum of 0 has progress 1 yet is not
  // reached, so the colour and the wording must follow this flag. Progress itself runs from 0 to
  // 1, and the bar lifts its low end to 0.02: a balance of 1 against 1000 gives 0.001 and is drawn
  // as 2 percent, while 60 against 500 is drawn as 12.
  const reached = state.thresholdReached;
  return (
    <>
      {panel(
        <>
          <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>Реферальный баланс</Typography>
          <Typography
            sx={{ mt: '6px', fontSize: 34, fontWeight: 800, lineHeight: 1.15, color: PALETTE.accentGold }}
          >
            {rub(state.balance)}
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 13, color: PALETTE.mutedText }}>
            {state.referralPercent}% с каждой оплаты приглашённых
          </Typography>
          {divider}
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'baseline',
              flexWrap: 'wrap',
              gap: '4px 12px',
            }}
          >
            <Typography sx={{ fontSize: 14, color: ON_SURFACE }}>
              Вывод от {rub(state.minimumPayout)}
            </Typography>
            {reached ? (
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: PALETTE.successGreen }}>
                Можно выводить
              </Typography>
            ) : (
              <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>
                {rub(state.balance)} / {rub(state.minimumPayout)}
              </Typography>
            )}
          </Box>
          <LinearProgress
            variant="determinate"
            aria-label="Путь до вывода"
            value={Math.max(0.02, state.progress) * 100}
            sx={{
              mt: '12px',
              height: 6,
              borderRadius: 3,
              backgroundColor: withAlpha('#FFFFFF', 0x14),
              '& .MuiLinearProgress-bar': {
                borderRadius: 3,
                backgroundColor: reached ? PALETTE.successGreen : PALETTE.accentGold,
              },
            }}
          />
        </>,
      )}
      {panel(<ReferralPromoCode state={state} />)}
      {!reached && (
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {stat('Приглашено', state.invited)}
          {stat('Оплатили', state.paid)}
        </Box>
      )}
      <Typography component="h2" sx={{ mt: '6px', fontSize: 16, fontWeight: 700, color: ON_SURFACE }}>
        Вывод средств
      </Typography>
      {panel(<PayoutRequisites state={state} />)}
    </>
  );
}
