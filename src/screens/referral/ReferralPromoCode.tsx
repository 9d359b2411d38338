/*
 * Draws the promo code card, the button for changing the code and, until the payout threshold is
 * reached, a hint about what the code is for. It keeps no state of its own: it reads two values
 * from the state holder and passes taps back to `copyCode` and `editCode`, so a changed code
 * appears once the holder has reloaded.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { PALETTE, withAlpha } from '../../ui/palette';
import { useSelect } from '../../ui/useHolder';
import type { _ReferralPageState } from './ReferralPageState';
import { ON_SURFACE } from './referralPanel';

/** The user's own promo code: copied on a tap, changed through the promo code dialog. */
export function ReferralPromoCode({ state }: { state: _ReferralPageState }) {
  // `code` is an empty string until a load succeeds, or when the service has none. `reached` does
  // nothing here but hide the hint.
  const { code, reached } = useSelect(state, (s) => ({ code: s.code, reached: s.thresholdReached }));
  // With an empty code the card shows a dash and its label says there is no code; a tap is still
  // accepted, but `copyCode` returns without writing. The aria-label replaces the visible text for
  // screen readers, so it has to name both the code and the action. `minWidth: 0` with
  // `overflowWrap: 'anywhere'` lets a long code break inside the card.
  return (
    <>
      <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>Ваш промокод</Typography>
      <ButtonBase
        onClick={() => void state.copyCode()}
        aria-label={code === '' ? 'Промокода нет' : `Промокод ${code}, копировать`}
        sx={{
          mt: '10px',
          display: 'flex',
          // A code too long to share its line with «Копировать» takes the line to itself, the label under it.
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: '12px',
          padding: '14px 16px',
          borderRadius: '14px',
          font: 'inherit',
          backgroundColor: withAlpha(PALETTE.accentGold, 0x14),
          border: `1px dashed ${withAlpha(PALETTE.accentGold, 0x66)}`,
        }}
      >
        <Box
          component="span"
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'start',
            fontSize: 22,
            fontWeight: 800,
            letterSpacing: '3px',
            color: PALETTE.accentGold,
            overflowWrap: 'anywhere',
          }}
        >
          {code === '' ? '—' : code}
        </Box>
        <Box
          component="span"
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 14, color: ON_SURFACE }}
        >
          <ContentCopy aria-hidden sx={{ fontSize: 18, color: PALETTE.accentGold }} />
          Копировать
        </Box>
      </ButtonBase>
      <Box sx={{ mt: '6px', display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="text"
          startIcon={<EditOutlined />}
          onClick={() => void state.editCode(code)}
          sx={{ fontSize: 14, fontWeight: 600 }}
        >
          Изменить промокод
        </Button>
      </Box>
      {!reached && (
        <Typography sx={{ mt: '2px', fontSize: 13, color: PALETTE.mutedText }}>
          Друг вводит его при первой оплате и получает скидку
        </Typography>
      )}
    </>
  );
}
