/*
 * Draws the subscription renewal screen as a thin view over one _RenewalPageState object.
 * RenewalPage builds that object from the api, platform, navigator and close callback, then hands
 * it to the price, promo, balance and offer blocks. Those blocks read prices, flags and texts from
 * it while rendering and send taps and edits back through its methods, so the components keep no
 * copies of that data. The pay button sits under the blocks and is live while the state reports
 * that payment is possible. The outcome of a tap comes back as a field on the same object, such as
 * the message shown below the button.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { DashedBorder } from '../../components/DashedBorder';
import { GoldPrimaryButton } from '../../components/GoldPrimaryButton';
import { PremiumBadge } from '../../components/PremiumBadge';
import { PremiumCard } from '../../components/PremiumCard';
import { ZorvaneMark } from '../../components/ZorvaneMark';
import { useAppServices } from '../../ui/AppServices';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE, withAlpha } from '../../ui/palette';
import { useHolder } from '../../ui/useHolder';
import { useRevealMessage } from '../../ui/useRevealMessage';
import { AnimatedHeight } from './AnimatedHeight';
import { PromoCodeInput } from './PromoCodeInput';
import { _RenewalPageState } from './RenewalPageState';
import './renewalScreens';

/**
 * PriceCard uses the text of an entry as its React key as well as its label, so two entries must
 * not be equal.
 */
export const FEATURES = [
  'Все серверы по всему миру',
  'Без ограничений по скорости и трафику',
  'Продлевайте, когда удобно',
] as const;

/**
 * Shown under the pay button while state.paymentAvailable is false. It does not depend on
 * state.message, so both texts can be on the screen at once.
 */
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
 * Cuts a text to one line with an ellipsis. The three properties work together: without nowrap the
 * text would wrap, and without hidden overflow the dots would not appear. Inside a flex row the
 * parent also needs minWidth: 0, as in PromoSection, or the box grows to the length of the text
 * instead of cutting it. The const assertion keeps the literal types that sx expects after a
 * spread.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The top inset is padding on the bar itself, so the bar's own background runs up behind the
 * system status area while the body scrolls underneath. The height matters outside this component:
 * UNDER_TITLE_BAR has to be raised with it if the toolbar grows, or focused fields and the message
 * line will end up hidden behind the bar.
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
 * Shows state.total large and adds the base price, struck through, when the total is lower. With a
 * price of 149 and a quoted total of 99 the line reads 99 ₽, the plan name, then 149 ₽ crossed
 * out; with no discount both are 149, the comparison is false and the crossed-out price is left
 * out. The line may wrap, so a long plan name moves down instead of squeezing the amount.
 */
function PriceCard({ state }: { state: _RenewalPageState }) {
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
          {`${state.total} ₽`}
        </Typography>
        <Typography
          component="span"
          sx={{ fontSize: 16, lineHeight: 1.8, color: withAlpha('#FFFFFF', 0xb3) }}
        >{`/ ${state.planName}`}</Typography>
        {state.total < state.price && (
          <Typography
            component="del"
            data-base-price
            sx={{ fontSize: 16, lineHeight: 1.8, color: PALETTE.mutedText, textDecoration: 'line-through' }}
          >
            {`${state.price} ₽`}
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
 * The header button toggles the section, and the input exists in the tree only while it is
 * expanded. Folding the section therefore unmounts PromoCodeInput, but the typed code is not lost
 * with it, because the text is held by state.promoController.
 */
function PromoSection({ state }: { state: _RenewalPageState }) {
  const applied = state.applied;
  // Tints both the background and the dashed border, so the two change together when a code is
  // applied. The square behind the icon stays gold in both cases.
  const color = applied ? PALETTE.successGreen : PALETTE.accentGold;
  // Can quote state.promoCode as the accepted code because editing the field clears applied at
  // once: changing FRIEND to FRIENDX brings the question back.
  const title = applied ? `Промокод ${state.promoCode}` : 'Есть промокод друга?';
  // An applied code is tested first, so an open section with an accepted code still reports the
  // discount and not the hint. A null discountLabel gets its own wording, since the template would
  // otherwise print the word null to the user.
  const subtitle = applied
    ? state.discountLabel === null
      ? 'Скидка применена'
      : `Скидка ${state.discountLabel} применена`
    : state.promoExpanded
      ? 'Скидка на первую оплату'
      : 'Нажмите, чтобы ввести';
  // Left undefined while a payment or a quote is in progress, so PromoCodeInput has no handler to
  // start another quote with. The void drops the promise: the result is not read here but arrives
  // as changed fields on the state.
  const onApply = state.paying || state.applying ? undefined : () => void state.applyCode();
  return (
    <AnimatedHeight
      sx={{ borderRadius: '18px', backgroundColor: withAlpha(color, 0x0f) }}
      overlay={<DashedBorder color={withAlpha(color, 0xa6)} />}
    >
      <ButtonBase
        aria-expanded={state.promoExpanded}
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
            transform: state.promoExpanded ? 'rotate(90deg)' : 'none',
            transition: 'transform 200ms',
          }}
        />
      </ButtonBase>
      {state.promoExpanded && (
        <Box sx={{ px: '16px', pb: '16px' }}>
          <PromoCodeInput
            controller={state.promoController}
            loading={state.applying}
            applied={applied}
            onChanged={(text) => state.setPromoText(text)}
            onApply={onApply}
          />
        </Box>
      )}
    </AnimatedHeight>
  );
}

/**
 * RenewalPage mounts this card only for a balance above zero, so a zero balance never reaches it.
 * The amount row exists only while the switch is on. Its field is controlled: what it shows is
 * balanceController.text, so an edit becomes visible through setBalanceText and a re-render. The
 * numeric input mode and pattern merely suggest a digit keypad and do not stop other characters,
 * so setBalanceText must cope with arbitrary text. The labels are tied by fixed element ids, which
 * allows one such card in the document.
 */
function BalanceCard({ state }: { state: _RenewalPageState }) {
  return (
    <PremiumCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="renewal-balance-title" sx={{ fontSize: 15, fontWeight: 700, color: WHITE }}>
            Использовать деньги с баланса?
          </Typography>
          <Typography
            sx={{ fontSize: 13, color: PALETTE.mutedText }}
          >{`На балансе: ${state.balance} ₽`}</Typography>
        </Box>
        <Switch
          checked={state.useBalance}
          disabled={state.paying}
          onChange={(event) => state.setUseBalance(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'renewal-balance-title' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: PALETTE.accentGold },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: PALETTE.accentGold },
          }}
        />
      </Box>
      {state.useBalance && (
        <Box sx={{ mt: '12px' }}>
          <Typography id="renewal-balance-amount" sx={{ fontSize: 13, color: PALETTE.mutedText, mb: '8px' }}>
            Сколько списать с баланса
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <TextField
              size="small"
              fullWidth
              value={state.balanceController.text}
              placeholder={`до ${state.maxBalanceUse}`}
              onChange={(event) => state.setBalanceText(event.target.value)}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  pattern: '[0-9]*',
                  'aria-labelledby': 'renewal-balance-amount',
                },
                input: { endAdornment: <InputAdornment position="end">₽</InputAdornment> },
              }}
              sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
            />
            <Button
              variant="text"
              onClick={() => state.fillMaximum()}
              sx={{ flexShrink: 0, minHeight: TOUCH, fontWeight: 700, color: PALETTE.accentGold }}
            >
              Максимум
            </Button>
          </Box>
          <Typography sx={{ mt: '10px', fontSize: 14, fontWeight: 600, color: PALETTE.lightGold }}>
            {state.balanceSummary}
          </Typography>
        </Box>
      )}
    </PremiumCard>
  );
}

/**
 * Reading the terms and accepting them are separate controls: the button calls openOffer and does
 * not touch the checkbox, whose value comes from state.offerAccepted. The box is locked while a
 * payment is in progress, so the consent cannot be withdrawn from this row halfway through. The
 * text names the checkbox for assistive technology through its id, which must stay in step with
 * aria-labelledby.
 */
function OfferRow({ state }: { state: _RenewalPageState }) {
  return (
    <PremiumCard padding="6px 8px 6px 4px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
        <Checkbox
          checked={state.offerAccepted}
          disabled={state.paying}
          onChange={(event) => state.setOfferAccepted(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'renewal-offer-label' } }}
        />
        <Typography id="renewal-offer-label" sx={{ flex: 1, minWidth: 0, fontSize: 14, color: WHITE }}>
          Я принимаю публичную оферту
        </Typography>
        <Button
          variant="text"
          endIcon={<ChevronRight />}
          onClick={() => state.openOffer()}
          sx={{
            flexShrink: 0,
            minHeight: TOUCH,
            fontWeight: 700,
            color: PALETTE.accentGold,
            '& .MuiButton-endIcon': { ml: 0 },
          }}
        >
          Условия
        </Button>
      </Box>
    </PremiumCard>
  );
}

/**
 * The one status line under the pay button. On a short phone it sits below the fold, so each new message
 * is brought into view: a tap on pay must not look as if nothing happened.
 */
function MessageLine({ message }: { message: string }) {
  // The returned ref has to sit on the paragraph itself, because that is the element to be
  // scrolled to. The data-renewal-message attribute on the same element is what gives it the
  // scroll margin set in RenewalPage; without it the line could stop underneath the title bar.
  const line = useRevealMessage<HTMLParagraphElement>(message);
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
  // The state receives close as well, since a confirmed payment closes the screen from inside it
  // with the value true, while the back arrow calls close with no value. The object is changed in
  // place and the cards get the same reference again, so wrapping a card in React.memo would leave
  // it showing old values.
  const state = useHolder(() => new _RenewalPageState(api, platform, navigator, close));

  // In the body styles the padding shorthand has to come before pl, pr and pb: these replace three
  // of its sides with ones that add the safe-area insets, leaving 8px at the top. Put last, the
  // shorthand would wipe the insets out. The button gets null instead of a handler when
  // state.canPay is false, for example while a quote is pending.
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
        {state.balance > 0 && <BalanceCard state={state} />}
        <OfferRow state={state} />
        <GoldPrimaryButton
          label={state.payLabel}
          onPress={state.canPay ? () => void state.pay() : null}
          loading={state.paying}
        />
        {state.message !== null && <MessageLine message={state.message} />}
        {!state.paymentAvailable && (
          <Typography sx={{ textAlign: 'center', fontSize: 13, color: PALETTE.mutedText }}>
            {UNAVAILABLE_NOTE}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
