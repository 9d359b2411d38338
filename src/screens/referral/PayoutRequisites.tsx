/*
 * Shows where a payout goes as one wide button, with a prompt to add a phone number while the
 * requisites are null and the saved details afterwards. A tap calls the page state in both cases.
 * The amount form appears below when that state says a withdrawal is open, and it gets the same
 * state object, so both parts show the same payout.
 */
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { PALETTE } from '../../ui/palette';
import { PayoutAmountForm } from './PayoutForm';
import type { _ReferralPageState } from './ReferralPageState';
import { GOLD_12, ON_SURFACE } from './referralPanel';

/** The payout requisites (opening their page on a tap) and, once a payout is open, its amount form. */
export function PayoutRequisites({ state }: { state: _ReferralPageState }) {
  // Read once into a constant, so that a null check in the markup also narrows the type for the
  // fields used beside it.
  const requisites = state.requisites;
  // The negative margin cancels the padding: the tap area grows by 8 pixels on each side while the
  // content stays in line with its surroundings. The middle column needs a minimum width of 0, or
  // a long holder and bank name would push the action label out instead of being cut with an
  // ellipsis.
  return (
    <>
      <ButtonBase
        onClick={() => void state.openRequisites()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          margin: '-8px',
          padding: '8px',
          borderRadius: '12px',
          textAlign: 'start',
          font: 'inherit',
        }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            flex: 'none',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: GOLD_12,
            color: PALETTE.accentGold,
          }}
        >
          <PhoneIphoneOutlined aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 15, fontWeight: 600, color: ON_SURFACE, overflowWrap: 'anywhere' }}>
            {requisites === null ? 'Добавьте номер телефона' : requisites.cardMasked}
          </Box>
          <Box
            sx={{
              mt: '2px',
              fontSize: 13,
              color: PALETTE.mutedText,
              // The holder and bank stay on one line; the hint without requisites may wrap.
              ...(requisites === null
                ? {}
                : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
            }}
          >
            {requisites === null
              ? 'Имя, фамилия и банк получателя'
              : `${requisites.cardHolder} · ${requisites.bankName}`}
          </Box>
        </Box>
        <Box component="span" sx={{ flex: 'none', fontSize: 14, fontWeight: 700, color: PALETTE.accentGold }}>
          {requisites === null ? 'Добавить' : 'Изменить'}
        </Box>
      </ButtonBase>
      {state.withdrawalOpen && <PayoutAmountForm state={state} />}
    </>
  );
}
