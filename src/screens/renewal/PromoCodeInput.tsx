import CheckCircle from '@mui/icons-material/CheckCircle';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { PALETTE, withAlpha } from '../../ui/palette';
import type { TextController } from './RenewalQuoteState';

export interface PromoCodeInputProps {
  readonly controller: TextController;
  readonly loading: boolean;
  readonly applied: boolean;
  readonly onChanged: (text: string) => void;
  /** Absent while the apply action is not offered. */
  readonly onApply?: (() => void) | undefined;
  /** The field takes no edits (a payment runs with this code). */
  readonly locked?: boolean;
}

/** The friend's promo code field with its apply action; green once the code is applied. */
export function PromoCodeInput({
  controller,
  loading,
  applied,
  onChanged,
  onApply,
  locked = false,
}: PromoCodeInputProps) {
  const color = applied ? PALETTE.successGreen : PALETTE.accentGold;
  const canApply = controller.text.trim() !== '' && onApply !== undefined;
  return (
    <Box
      data-promo-input={applied ? 'applied' : 'open'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: 56,
        padding: '0 8px 0 14px',
        boxSizing: 'border-box',
        borderRadius: '16px',
        backgroundColor: withAlpha(color, 0x12),
        border: `1.5px solid ${withAlpha(color, 0xbf)}`,
        // The field's focus ring, around the whole box the field fills.
        '&:focus-within:has(input:focus-visible)': { outline: `2px solid ${color}`, outlineOffset: '2px' },
      }}
    >
      <LocalOfferOutlined aria-hidden sx={{ fontSize: 22, color }} />
      <InputBase
        fullWidth
        value={controller.text}
        disabled={locked}
        placeholder="Введите промокод"
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onApply?.();
          }
        }}
        inputProps={{
          'aria-label': 'Промокод',
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          // The whole height of the box takes the tap, not only the line of text.
          alignSelf: 'stretch',
          fontWeight: 700,
          letterSpacing: '1.2px',
          color: '#F5F5F5',
          // The hint is plain text, a size smaller, so that it shows whole beside «Применить» on a 360 wide phone.
          '& input': { textOverflow: 'ellipsis' },
          '& input::placeholder': {
            color: withAlpha('#FFFFFF', 0x61),
            opacity: 1,
            fontWeight: 500,
            fontSize: 14,
            letterSpacing: 'normal',
          },
        }}
      />
      {loading ? (
        <Box sx={{ display: 'flex', p: '0 10px' }}>
          <CircularProgress size={18} thickness={4.9} aria-label="Проверяем промокод" />
        </Box>
      ) : applied ? (
        <Box sx={{ display: 'flex', p: '0 8px' }}>
          <CheckCircle titleAccess="Промокод применён" sx={{ fontSize: 24, color }} />
        </Box>
      ) : (
        <Button
          variant="contained"
          disableElevation
          disabled={!canApply}
          onClick={canApply ? () => onApply() : undefined}
          sx={{
            flexShrink: 0,
            minHeight: 40,
            borderRadius: '12px',
            // Drawn 40 high; the tap area reaches 48 into the box's own padding.
            '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
            px: '10px',
            fontWeight: 700,
            backgroundColor: PALETTE.accentGold,
            color: '#000000',
            '&:hover': { backgroundColor: PALETTE.lightGold },
            '&.Mui-disabled': {
              backgroundColor: withAlpha(PALETTE.accentGold, 0x40),
              color: 'rgba(0, 0, 0, 0.54)',
            },
          }}
        >
          Применить
        </Button>
      )}
    </Box>
  );
}
