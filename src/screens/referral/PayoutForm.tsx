/*
 * Draws the two parts of a payout: the form for the amount and the bar with the button that sends
 * it. Both are plain views of the same page state: the text, the fee and receive lines, the
 * button's label and the status line are all read from it. Typing, the maximum button and the
 * payout button only call its methods, so what appears next depends on what the state then holds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PALETTE, withAlpha } from '../../ui/palette';
import { useCaret } from './fieldHooks';
import { type _ReferralPageState, AMOUNT_MAX_DIGITS } from './ReferralPageState';
import { DIVIDER, divider, GOLD_12, ON_SURFACE } from './referralPanel';

/** The amount of a payout, its fee and what arrives. */
export function PayoutAmountForm({ state }: { state: _ReferralPageState }) {
  // This ref has to reach the input element itself, hence inputRef below; a ref on TextField would
  // give its outer element.
  const caretRef = useCaret(state.amountController);
  // The field shows only what the controller holds, so typed text must be stored there to appear.
  // The numeric input mode picks a keypad and doesn't block letters, which can still reach
  // setAmountText. Likewise maxLength limits the user's typing, not a text set from code. The two
  // spaces after the currency sign survive because of the pre white-space rule.
  return (
    <>
      {divider}
      <Typography
        component="label"
        htmlFor="referral-amount"
        sx={{ fontSize: 13, color: PALETTE.mutedText, mb: '8px' }}
      >
        Сумма вывода
      </Typography>
      <TextField
        id="referral-amount"
        fullWidth
        value={state.amountController.text}
        onChange={(event) => state.setAmountText(event.target.value)}
        inputRef={caretRef}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            pattern: '[0-9]*',
            maxLength: AMOUNT_MAX_DIGITS,
            autoComplete: 'off',
            enterKeyHint: 'done',
          },
          input: {
            sx: { fontSize: 18, fontWeight: 700 },
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: '2px' }}>
                <Box component="span" aria-hidden sx={{ color: ON_SURFACE, whiteSpace: 'pre', fontSize: 16 }}>
                  {'₽  '}
                </Box>
                <Button
                  size="small"
                  variant="text"
                  onClick={() => state.fillMaximum()}
                  // As high as the field allows: the smallest touch target is 48.
                  sx={{ minWidth: 0, minHeight: 48, px: '8px', fontSize: 13, fontWeight: 700 }}
                >
                  Максимум
                </Button>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        sx={{
          mt: '10px',
          display: 'flex',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: '4px 12px',
          fontSize: 13,
        }}
      >
        <Box component="span" sx={{ color: PALETTE.mutedText }}>
          {state.feeLine}
        </Box>
        <Box component="span" sx={{ color: ON_SURFACE, fontWeight: 600 }}>
          {state.toReceiveLine}
        </Box>
      </Box>
    </>
  );
}

/** The bar under the list: the payout button and the line that says where the payout stands. */
export function PayoutBar({ state }: { state: _ReferralPageState }) {
  // Whether a payout may be sent is decided in the state; the bar adds no condition of its own.
  const enabled = state.canWithdraw;
  // The single-side paddings must follow the padding shorthand, which would otherwise override
  // them and lose the safe-area insets. The disabled colours are set explicitly so that the button
  // stays gold-tinted instead of taking the library's grey. The status role makes screen readers
  // announce a changed line without moving focus.
  return (
    <Box
      sx={{
        flex: 'none',
        padding: '12px 20px',
        pl: 'calc(env(safe-area-inset-left) + 20px)',
        pr: 'calc(env(safe-area-inset-right) + 20px)',
        pb: 'calc(env(safe-area-inset-bottom) + 12px)',
        backgroundColor: PALETTE.background,
        borderTop: `1px solid ${DIVIDER}`,
      }}
    >
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={!enabled}
        onClick={() => void state.withdraw()}
        sx={{
          minHeight: 52,
          borderRadius: '16px',
          fontSize: 16,
          fontWeight: 800,
          backgroundColor: PALETTE.accentGold,
          color: '#000000',
          '&:hover': { backgroundColor: PALETTE.lightGold },
          '&.Mui-disabled': { backgroundColor: GOLD_12, color: withAlpha(PALETTE.accentGold, 0x80) },
        }}
      >
        {state.withdrawLabel}
      </Button>
      <Typography
        role="status"
        sx={{ mt: '8px', fontSize: 13, color: PALETTE.mutedText, textAlign: 'center' }}
      >
        {state.statusLine}
      </Typography>
    </Box>
  );
}
