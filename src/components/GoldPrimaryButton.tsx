/*
 * Renders a full-width gold button with no state of its own: the caller owns the action and passes
 * `loading` back in while it runs. One derived flag decides both the grey look and whether a click
 * handler is attached. While loading, the spinner takes the arrow's place beside the label.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { PALETTE } from '../ui/palette';
import { FOCUS_RING_SX } from './touchTarget';

export const DISABLED_BACKGROUND = '#24272A';

/** The primary action: disabled without an action or while loading; loading keeps the label. */
export function GoldPrimaryButton({
  label,
  onPress,
  loading = false,
}: {
  label: string;
  onPress: (() => void) | null | undefined;
  loading?: boolean;
}) {
  // Held in a const so TypeScript can narrow `onPress` through it: in the `onClick` branch where
  // this is false, the action is known to be callable.
  const disabled = !onPress || loading;
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={disabled}
      aria-busy={loading || undefined}
      onClick={disabled ? undefined : () => onPress()}
      startIcon={
        loading ? (
          <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} aria-hidden />
        ) : (
          <ArrowForward />
        )
      }
      sx={{
        minHeight: 54,
        borderRadius: '16px',
        fontSize: 15,
        fontWeight: 800,
        letterSpacing: '0.6px',
        backgroundColor: PALETTE.accentGold,
        color: '#000000',
        '&:hover': { backgroundColor: PALETTE.lightGold },
        '&.Mui-disabled': { backgroundColor: DISABLED_BACKGROUND, color: PALETTE.mutedText },
        ...FOCUS_RING_SX,
      }}
    >
      {label}
    </Button>
  );
}
