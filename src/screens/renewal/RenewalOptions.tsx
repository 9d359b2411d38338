/*
 * Draws the part of the renewal form where the user decides how much to take from the balance and
 * agrees to the public offer. The components keep no state of their own: each reads a slice of the
 * shared page state through `useSelect` and sends every change back through that state's methods,
 * so a control shows a new value once the state has taken it. While `paying` is true the inputs
 * are locked, which keeps the amount and the consent as they were when the payment began.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PremiumCard } from '../../components/PremiumCard';
import { PALETTE } from '../../ui/palette';
import { useSelect } from '../../ui/useHolder';
import type { _RenewalPageState } from './RenewalPageState';

const WHITE = '#F5F5F5';
/** The smallest touch target; what is drawn may be smaller, the hit area is not. */
const TOUCH = 48;

/** The balance switch and, while it is on, the amount to take from the balance. */
export function BalanceCard({ state }: { state: _RenewalPageState }) {
  // The typed amount is left out of this slice on purpose: `BalanceAmount` selects it, so a digit
  // typed there does not render the whole card again. The page's tests check this.
  const { balance, useBalance, paying } = useSelect(state, (s) => ({
    balance: s.balance,
    useBalance: s.useBalance,
    paying: s.paying,
  }));
  // The card does not look at whether the balance is 0; whoever renders it has to leave it out
  // then. The title's id gives the switch its accessible name, so only one such card may be on a
  // page.
  return (
    <PremiumCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="renewal-balance-title" sx={{ fontSize: 15, fontWeight: 700, color: WHITE }}>
            Использовать деньги с баланса?
          </Typography>
          <Typography
            sx={{ fontSize: 13, color: PALETTE.mutedText }}
          >{`На балансе: ${balance} ₽`}</Typography>
        </Box>
        <Switch
          checked={useBalance}
          disabled={paying}
          onChange={(event) => state.setUseBalance(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'renewal-balance-title' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: PALETTE.accentGold },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: PALETTE.accentGold },
          }}
        />
      </Box>
      {useBalance && <BalanceAmount state={state} />}
    </PremiumCard>
  );
}

/**
 * Mounted only while the balance switch is on. It is a component of its own so that typing renders
 * just the field, its button and the summary.
 */
function BalanceAmount({ state }: { state: _RenewalPageState }) {
  // With a balance of 1250 and a price of 149, `max` is 149; typing 100 makes the summary tell of
  // 100 from the balance and 49 by card.
  const { text, max, summary, paying } = useSelect(state, (s) => ({
    text: s.balanceController.text,
    max: s.maxBalanceUse,
    summary: s.balanceSummary,
    paying: s.paying,
  }));
  // `inputMode` and `pattern` only suggest a numeric keypad and do not stop other characters, so
  // the raw text goes to `setBalanceText`, and the field shows whatever the state then holds. The
  // "до" hint is visible only while the text is empty.
  return (
    <Box sx={{ mt: '12px' }}>
      <Typography id="renewal-balance-amount" sx={{ fontSize: 13, color: PALETTE.mutedText, mb: '8px' }}>
        Сколько списать с баланса
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TextField
          size="small"
          fullWidth
          value={text}
          disabled={paying}
          placeholder={`до ${max}`}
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
          disabled={paying}
          onClick={() => state.fillMaximum()}
          sx={{ flexShrink: 0, minHeight: TOUCH, fontWeight: 700, color: PALETTE.accentGold }}
        >
          Максимум
        </Button>
      </Box>
      <Typography sx={{ mt: '10px', fontSize: 14, fontWeight: 600, color: PALETTE.lightGold }}>
        {summary}
      </Typography>
    </Box>
  );
}

/** The public offer's check box and the button that opens its text. */
export function OfferRow({ state }: { state: _RenewalPageState }) {
  const { accepted, paying } = useSelect(state, (s) => ({ accepted: s.offerAccepted, paying: s.paying }));
  // The box is locked during a payment, but the button that opens the terms is not: the text may
  // be read at any time, and the sheet itself withholds its accept button.
  return (
    <PremiumCard padding="6px 8px 6px 4px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
        <Checkbox
          checked={accepted}
          disabled={paying}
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
