import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE } from '../../ui/palette';
import { useHolder } from '../../ui/useHolder';
import { useCaret } from './fieldHooks';
import { _PromoCodeDialogState, PROMO_CODE_MAX_LENGTH } from './PromoCodeDialogState';
import './referralScreens';

export const DIALOG_BACKGROUND = '#15181A';
const DIALOG_ERROR = '#FF6575';
/** Buttons drawn as the dialog draws them, with a tap area reaching 48 high (the smallest touch target). */
const TAP_48 = { '&::after': { content: '""', position: 'absolute', inset: '-6px 0' } } as const;

/** Changes the user's own promo code; closes with the code as the service stored it. */
export function PromoCodeDialog({ api, code, close, holdOpen }: ScreenComponentProps<'PromoCodeDialog'>) {
  const state = useHolder(() => new _PromoCodeDialogState(api, code, close, holdOpen));
  const caretRef = useCaret(state.codeController);
  const length = state.codeController.text.length;

  return (
    <Box sx={{ backgroundColor: DIALOG_BACKGROUND, minWidth: 0 }}>
      <DialogTitle sx={{ fontSize: 20, fontWeight: 700, color: '#F5F5F5' }}>Ваш промокод</DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          value={state.codeController.text}
          onChange={(event) => state.setCodeText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void state.save();
          }}
          placeholder="Например, KOLTRIN"
          inputRef={caretRef}
          helperText={`${length}/${PROMO_CODE_MAX_LENGTH}`}
          slotProps={{
            htmlInput: {
              'aria-label': 'Промокод',
              maxLength: PROMO_CODE_MAX_LENGTH,
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
            input: {
              sx: { mt: '4px', fontSize: 18, fontWeight: 700, letterSpacing: '2px' },
            },
            formHelperText: { sx: { textAlign: 'end', mx: '4px', color: PALETTE.mutedText } },
          }}
        />
        <Typography sx={{ mt: '8px', fontSize: 13, lineHeight: 1.45, color: PALETTE.mutedText }}>
          4–16 латинских букв и цифр. Менять можно раз в 30 дней. Старый промокод тоже продолжит работать.
        </Typography>
        {state.error !== null && (
          <Typography role="alert" sx={{ mt: '10px', fontSize: 14, color: DIALOG_ERROR }}>
            {state.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="text"
          disabled={state.saving}
          onClick={() => state.cancel()}
          sx={{ m: '0 !important', ...TAP_48 }}
        >
          Отмена
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!state.canSave}
          onClick={() => void state.save()}
          sx={{ m: '0 !important', borderRadius: '12px', fontWeight: 700, ...TAP_48 }}
        >
          {state.saving ? 'Сохраняем…' : 'Сохранить'}
        </Button>
      </DialogActions>
    </Box>
  );
}
