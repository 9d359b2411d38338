/*
 * Draws the subscription renewal screen and turns its taps into calls on one `_RenewalPageState`.
 * `RenewalPage` builds that state and hands it to the sections under the title bar. A section
 * picks the values it shows with `useSelect` and sends input back through methods such as
 * `setPromoText`, `applyCode` and `pay`, so the sections meet only through that state. Amounts,
 * messages and the right to pay are worked out there; what is decided here is wording, colour, and
 * whether a part is drawn or takes taps. The bare `renewalScreens` import is there to run that
 * module, as nothing is taken from it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import OpenInNew from '@mui/icons-material/OpenInNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { DashedBorder } from '../../components/DashedBorder';
import { GoldPrimaryButton } from '../../components/GoldPrimaryButton';
import { PremiumBadge } from '../../components/PremiumBadge';
import { ZorvaneMark } from '../../components/ZorvaneMark';
import { useAppServices } from '../../ui/AppServices';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE, withAlpha } from '../../ui/palette';
import { useOwnedHolder, useSelect } from '../../ui/useHolder';
import { useRevealMessage } from '../../ui/useRevealMessage';
import { AnimatedHeight } from './AnimatedHeight';
import { PromoCodeInput } from './PromoCodeInput';
import { BalanceCard, OfferRow } from './RenewalOptions';
import { _RenewalPageState } from './RenewalPageState';
import './renewalScreens';
import { RENEWAL_TEXTS } from './renewalTexts';

/**
 * The text of a feature is also its React key in `PriceCard`, so two equal strings would clash:
 * keep them distinct.
 */
export const FEATURES = [
  'Все серверы по всему миру',
  'Без ограничений по скорости и трафику',
  'Продлевайте, когда удобно',
] as const;

export const UNAVAILABLE_NOTE = 'Оплата откроется после подключения ЮKassa или Wata в админке.';

const WHITE = '#F5F5F5';
/** The smallest touch target; what is drawn may be smaller, the hit area is not. */
const TOUCH = 48;
/**
 * Room the sticky title bar takes over the scrolled body (its tallest toolbar and a little air), so a
 * field or line scrolled into view is not left under it.
 */
const UNDER_TITLE_BAR = 'calc(env(safe-area-inset-top) + 72px)';
/**
 * The three properties work only together: `textOverflow` draws its dots when the text may not
 * wrap and its overflow is hidden. Inside a flex row the parent also needs `minWidth: 0`, as in
 * `PromoSection`, or a long line widens the parent instead of being cut.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The bar stays over the body while it scrolls, and its top padding keeps the row clear of a
 * notch. Its height is what `UNDER_TITLE_BAR` allows for, so a taller bar needs a larger value
 * there, or a field scrolled into view ends up beneath it.
 */
function RenewalTitleBar({ onBack }: { onBack: () => void }) {
  return (
    <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar
        sx={{
          gap: 1,
          // The back button's edge offset pulls it 12 left: this much keeps all of its hit area on the screen.
          pl: 'calc(env(safe-area-inset-left) + 12px)',
          pr: 'calc(env(safe-area-inset-right) + 16px)',
        }}
      >
        <IconButton
          edge="start"
          aria-label="Назад"
          onClick={onBack}
          // Round as drawn; the square around it takes the tap too.
          sx={{
            color: WHITE,
            width: TOUCH,
            height: TOUCH,
            '&::after': { content: '""', position: 'absolute', inset: 0 },
          }}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 800, color: WHITE }}>
          Подписка
        </Typography>
        <PremiumBadge />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shows what would be paid, and the full price struck through beside it only when the total is
 * lower. With a price of 149 and a quoted total of 99 it reads "99 ₽" and then a struck "149 ₽";
 * with no discount both are 149, the comparison fails and one figure is left.
 */
function PriceCard({ state }: { state: _RenewalPageState }) {
  const { total, planName, price } = useSelect(state, (s) => ({
    total: s.total,
    planName: s.planName,
    price: s.price,
  }));
  // The price line may wrap, so a long plan name moves to the next row instead of squeezing the
  // total. Its texts are aligned at the bottom: the 16px ones get a 28.8px line box and the 40px
  // total a 44px one, and the extra leading under the small text lifts it towards the baseline of
  // the big figure.
  return (
    <Box
      data-price-card
      sx={{
        borderRadius: '20px',
        padding: '20px',
        background: `linear-gradient(135deg, ${withAlpha(PALETTE.accentGold, 0x47)}, ${withAlpha(PALETTE.accentGold, 0x12)})`,
        border: `1px solid ${withAlpha(PALETTE.accentGold, 0x8c)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <ZorvaneMark size={38} />
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: PALETTE.lightGold }}>
          ZORVANE Premium
        </Typography>
      </Box>
      <Box
        data-price-line
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', columnGap: '8px', mt: '16px' }}
      >
        <Typography component="span" sx={{ fontSize: 40, fontWeight: 900, lineHeight: 1.1, color: WHITE }}>
          {`${total} ₽`}
        </Typography>
        <Typography
          component="span"
          sx={{ fontSize: 16, lineHeight: 1.8, color: withAlpha('#FFFFFF', 0xb3) }}
        >{`/ ${planName}`}</Typography>
        {total < price && (
          <Typography
            component="del"
            data-base-price
            sx={{ fontSize: 16, lineHeight: 1.8, color: PALETTE.mutedText, textDecoration: 'line-through' }}
          >
            {`${price} ₽`}
          </Typography>
        )}
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: '14px 0 0', p: 0 }}>
        {FEATURES.map((feature) => (
          <Box
            component="li"
            key={feature}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px' }}
          >
            <CheckRounded aria-hidden sx={{ fontSize: 18, color: PALETTE.successGreen }} />
            <Typography sx={{ fontSize: 14, color: WHITE }}>{feature}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A folding card for the friend's code. Being applied and being expanded are separate: an applied
 * code can stand open or folded, and the title and the colours follow the first while the arrow
 * and the field follow the second.
 */
function PromoSection({ state }: { state: _RenewalPageState }) {
  // An applied code decides the subtitle before folding does. If `discountLabel` is null the text
  // names no amount, so the word "null" cannot reach the screen; without an applied code the
  // subtitle says what the code gives when open and invites a tap when folded.
  const { applied, title, subtitle, expanded } = useSelect(state, (s) => ({
    applied: s.applied,
    title: s.applied ? `Промокод ${s.promoCode}` : 'Есть промокод друга?',
    subtitle: s.applied
      ? s.discountLabel === null
        ? 'Скидка применена'
        : `Скидка ${s.discountLabel} применена`
      : s.promoExpanded
        ? 'Скидка на первую оплату'
        : 'Нажмите, чтобы ввести',
    expanded: s.promoExpanded,
  }));
  const color = applied ? PALETTE.successGreen : PALETTE.accentGold;
  // Folding unmounts the field. The typed text is held by `promoController` in the state, not by
  // the input, so unmounting alone does not lose it.
  return (
    <AnimatedHeight
      sx={{ borderRadius: '18px', backgroundColor: withAlpha(color, 0x0f) }}
      overlay={<DashedBorder color={withAlpha(color, 0xa6)} />}
    >
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => state.togglePromo()}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '14px 16px',
          textAlign: 'left',
          borderRadius: '18px',
          font: 'inherit',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(PALETTE.accentGold, 0x24),
          }}
        >
          {applied ? (
            <CheckCircle sx={{ color: PALETTE.successGreen }} />
          ) : (
            <CardGiftcardOutlined sx={{ color: PALETTE.accentGold }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...ellipsis, fontSize: 15, fontWeight: 700, color: PALETTE.lightGold }}>
            {title}
          </Typography>
          <Typography sx={{ ...ellipsis, fontSize: 13, color: PALETTE.mutedText }}>{subtitle}</Typography>
        </Box>
        <ChevronRight
          aria-hidden
          sx={{
            color: PALETTE.accentGold,
            transform: expanded ? 'rotate(90deg)' : 'none',
            transition: 'transform 200ms',
          }}
        />
      </ButtonBase>
      {expanded && (
        <Box sx={{ px: '16px', pb: '16px' }}>
          <PromoField state={state} applied={applied} />
        </Box>
      )}
    </AnimatedHeight>
  );
}

function PromoField({ state, applied }: { state: _RenewalPageState; applied: boolean }) {
  // The input reads the controller's text: selected here, so a typed letter renders it.
  const { applying, offered, paying } = useSelect(state, (s) => ({
    text: s.promoController.text,
    applying: s.applying,
    offered: !s.paying && !s.applying,
    paying: s.paying,
  }));
  // While a quote or a payment is running `onApply` is undefined, so there is no handler to start
  // another quote; a payment locks the field as well. The promise of `applyCode` is dropped with
  // `void` because its outcome comes back through the state's fields.
  return (
    <PromoCodeInput
      controller={state.promoController}
      loading={applying}
      applied={applied}
      onChanged={(text) => state.setPromoText(text)}
      onApply={offered ? () => void state.applyCode() : undefined}
      locked={paying}
    />
  );
}

/**
 * The one status line under the pay button. On a short phone it sits below the fold, so each new message
 * is brought into view: a tap on pay must not look as if nothing happened.
 */
function MessageLine({ state }: { state: _RenewalPageState }) {
  const message = useSelect(state, (s) => s.message);
  // Called before the null check on purpose: React needs the same hooks in the same order on each
  // render, so the early return has to stay below both of them.
  const line = useRevealMessage<HTMLParagraphElement>(message);
  if (message === null) return null;
  // `data-renewal-message` is also the selector by which `RenewalPage` gives this line its scroll
  // margin. Renamed here alone, the line would be revealed under the sticky bar.
  return (
    <Typography
      ref={line}
      role="status"
      data-renewal-message
      sx={{ textAlign: 'center', fontSize: 14, color: PALETTE.errorRed }}
    >
      {message}
    </Typography>
  );
}

/** The renewal screen: price, friend's promo code, balance, the public offer and the pay button. */
export function RenewalPage({ api, close }: ScreenComponentProps<'RenewalPage'>) {
  const { platform, navigator } = useAppServices();
  // One state serves the whole page and is given `close`, so it can shut the screen itself when a
  // payment succeeds.
  const state = useOwnedHolder(() => new _RenewalPageState(api, platform, navigator, close));
  // Each part selects what it shows, so a typed digit or a payment check re-renders only its parts.
  const hasBalance = useSelect(state, (s) => s.balance > 0);

  // Back closes with no argument, whereas the state closes with `true` after a successful renewal;
  // keep the two distinct. `padding` must stand before `pl`, `pr` and `pb`, which then replace
  // three of its sides with values that respect the safe area. Sections that return null take no
  // room, since the flex gap falls only between children that are drawn. `hasBalance` is a
  // boolean, so a balance going from 1250 to 1101 gives the page itself no new value.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <RenewalTitleBar onBack={() => close()} />
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          padding: '8px 20px 20px',
          pl: 'calc(env(safe-area-inset-left) + 20px)',
          pr: 'calc(env(safe-area-inset-right) + 20px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          '& input, & [data-renewal-message]': { scrollMarginTop: UNDER_TITLE_BAR },
        }}
      >
        <PriceCard state={state} />
        <PromoSection state={state} />
        {hasBalance && <BalanceCard state={state} />}
        <OfferRow state={state} />
        <PayButton state={state} />
        <OfferReminder state={state} />
        <MessageLine state={state} />
        <CheckoutLink state={state} />
        <UnavailableNote state={state} />
      </Box>
    </Box>
  );
}

/**
 * `canPay` covers more than the offer box: it is also false while a promo quote is running and
 * until `/plans` has answered or failed. The label carries the amount, for example "ОПЛАТИТЬ 99 ₽"
 * once a code has brought 149 down to 99.
 */
function PayButton({ state }: { state: _RenewalPageState }) {
  const { label, canPay, paying } = useSelect(state, (s) => ({
    label: s.payLabel,
    canPay: s.canPay,
    paying: s.paying,
  }));
  // A null `onPress` stands for a button that cannot be pressed. The promise of `pay` is not
  // awaited, as progress and failure arrive through `paying` and `message`.
  return (
    <GoldPrimaryButton label={label} onPress={canPay ? () => void state.pay() : null} loading={paying} />
  );
}

/** Why pay is disabled, when the reason is the unticked offer box. */
function OfferReminder({ state }: { state: _RenewalPageState }) {
  const shown = useSelect(state, (s) => s.waitsForOffer);
  if (!shown) return null;
  return (
    <Typography data-offer-reminder sx={{ textAlign: 'center', fontSize: 13, color: PALETTE.mutedText }}>
      {RENEWAL_TEXTS.acceptOfferFirst}
    </Typography>
  );
}

/** A checkout the browser did not open by itself (a pop-up blocked after a slow answer): one tap opens it. */
function CheckoutLink({ state }: { state: _RenewalPageState }) {
  const { url, paying } = useSelect(state, (s) => ({ url: s.checkoutUrl, paying: s.paying }));
  if (url === null) return null;
  // The tap gives the browser the user gesture that pop-up blockers ask for. The button is
  // disabled while `paying`, so an older checkout is not opened during a running request or
  // payment check.
  return (
    <Button
      variant="outlined"
      disabled={paying}
      endIcon={<OpenInNew />}
      onClick={() => void state.openPendingCheckout()}
      sx={{
        alignSelf: 'center',
        minHeight: TOUCH,
        borderRadius: '14px',
        fontWeight: 700,
        color: PALETTE.accentGold,
        borderColor: withAlpha(PALETTE.accentGold, 0x99),
      }}
    >
      {RENEWAL_TEXTS.openCheckout}
    </Button>
  );
}

/**
 * `paymentAvailable` starts false and turns true with the answer of `/plans`, so the note stands
 * from the first render until that answer allows payment.
 */
function UnavailableNote({ state }: { state: _RenewalPageState }) {
  const available = useSelect(state, (s) => s.paymentAvailable);
  if (available) return null;
  return (
    <Typography sx={{ textAlign: 'center', fontSize: 13, color: PALETTE.mutedText }}>
      {UNAVAILABLE_NOTE}
    </Typography>
  );
}
