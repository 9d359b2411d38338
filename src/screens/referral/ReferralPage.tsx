/*
 * Draws the referral balance screen from one state holder, which the page owns and passes down to
 * its parts. Whether the holder has a `referral` decides the layout: until it does, the list shows
 * a spinner or an error, and afterwards the cards appear in it with the payout bar below. The
 * refresh button and the touch pull go through the same `useRefresh`, so they share one busy flag
 * and cannot start two loads at once. Parts read the holder through `useSelect`, and the page
 * itself selects nothing but whether data is there.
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
import { useOwnedHolder, useSelect } from '../../ui/useHolder';
import { useRevealMessage } from '../../ui/useRevealMessage';
import { PayoutBar } from './PayoutForm';
import { PayoutRequisites } from './PayoutRequisites';
import { PullToRefresh, useRefresh } from './PullToRefresh';
import { _ReferralPageState, REFERRAL_TEXTS, rub } from './ReferralPageState';
import { ReferralPromoCode } from './ReferralPromoCode';
import { divider, ON_SURFACE, panel, stat } from './referralPanel';
import './referralScreens';

/** The referral balance, the own promo code, the payout requisites and the payout form. */
export function ReferralPage({ api, close }: ScreenComponentProps<'ReferralPage'>) {
  const { platform, navigator } = useAppServices();
  const state = useOwnedHolder(() => new _ReferralPageState(api, navigator, platform.clipboard));
  // The arrow is new on every render, so `run` is too. The guard against a second refresh still
  // holds, because `useRefresh` keeps it in a ref that outlives renders.
  const { refreshing, run: refresh } = useRefresh(() => state.load());
  // Each part selects what it shows, so a typed digit re-renders the form and the bar, not the list.
  const loaded = useSelect(state, (s) => s.referral !== null);

  // The pull area is drawn even before any data, so a failed first load can be retried from there.
  // The payout bar is a sibling of the scroller, not its child: it keeps its place at the bottom
  // while the list scrolls.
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
          <LoadLine state={state} loaded={loaded} />
          {loaded && <ReferralContent state={state} />}
        </Box>
      </PullToRefresh>
      {loaded && <PayoutBar state={state} />}
    </Box>
  );
}

/**
 * An error wins over everything else. On a failed first load it replaces the spinner, which would
 * otherwise turn forever; on a loaded page it stands above the cards, which stay.
 */
function LoadLine({ state, loaded }: { state: _ReferralPageState; loaded: boolean }) {
  const error = useSelect(state, (s) => s.error);
  if (error !== null) return <ErrorLine error={error} />;
  if (loaded) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '64px' }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

/**
 * The red line at the top of the list. The payout form sits below the fold on a short phone, so a new
 * message is brought into view: a refused «Вывести» must not look like a tap that did nothing.
 */
function ErrorLine({ error }: { error: string }) {
  const line = useRevealMessage<HTMLParagraphElement>(error);
  return (
    <Typography ref={line} role="alert" data-referral-error sx={{ fontSize: 14, color: PALETTE.errorRed }}>
      {error}
    </Typography>
  );
}

/**
 * Mounted once `referral` is set. It selects nothing from the holder itself, so a change in the
 * holder reaches the cards through their own selections without redrawing the whole list.
 */
function ReferralContent({ state }: { state: _ReferralPageState }) {
  return (
    <>
      {panel(<BalanceCard state={state} />)}
      {panel(<ReferralPromoCode state={state} />)}
      <ReferralStats state={state} />
      <Typography component="h2" sx={{ mt: '6px', fontSize: 16, fontWeight: 700, color: ON_SURFACE }}>
        Вывод средств
      </Typography>
      {panel(<PayoutRequisites state={state} />)}
    </>
  );
}

/**
 * The line beside the minimum has three cases, checked in this order. With a minimum of 500, a
 * balance of 1250 and a payout on review shows the review text; 1250 without one shows «Можно
 * выводить»; 60 shows "60 ₽ / 500 ₽". The bar never drops below 2%: 5 of 500 is a share of 0.01
 * but is drawn as 2, while 60 of 500 is drawn as 12. Its colour follows the threshold alone, so it
 * is green during a review too.
 */
function BalanceCard({ state }: { state: _ReferralPageState }) {
  // The payout on review is reduced to a yes or no, since the card shows none of its details.
  const shown = useSelect(state, (s) => ({
    balance: s.balance,
    minimumPayout: s.minimumPayout,
    referralPercent: s.referralPercent,
    reached: s.thresholdReached,
    pending: s.pendingPayout !== null,
    progress: s.progress,
  }));
  const reached = shown.reached;
  return (
    <>
      <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>Реферальный баланс</Typography>
      <Typography
        sx={{ mt: '6px', fontSize: 34, fontWeight: 800, lineHeight: 1.15, color: PALETTE.accentGold }}
      >
        {rub(shown.balance)}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 13, color: PALETTE.mutedText }}>
        {shown.referralPercent}% с каждой оплаты приглашённых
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
        <Typography sx={{ fontSize: 14, color: ON_SURFACE }}>Вывод от {rub(shown.minimumPayout)}</Typography>
        {reached && shown.pending ? (
          // The form is hidden until the payout on review is settled: "can be withdrawn" would not be true.
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: PALETTE.accentGold }}>
            {REFERRAL_TEXTS.payoutOnReview}
          </Typography>
        ) : reached ? (
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: PALETTE.successGreen }}>
            Можно выводить
          </Typography>
        ) : (
          <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>
            {rub(shown.balance)} / {rub(shown.minimumPayout)}
          </Typography>
        )}
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label="Путь до вывода"
        value={Math.max(0.02, shown.progress) * 100}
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
    </>
  );
}

/**
 * The invited and paid tiles belong to the stage before the minimum is reached.
 */
function ReferralStats({ state }: { state: _ReferralPageState }) {
  const shown = useSelect(state, (s) => ({ reached: s.thresholdReached, invited: s.invited, paid: s.paid }));
  // Returns after the hook has run, as React needs the same hooks on each render; the tiles can
  // come back when a payout takes the balance below the minimum.
  if (shown.reached) return null;
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      {stat('Приглашено', shown.invited)}
      {stat('Оплатили', shown.paid)}
    </Box>
  );
}
