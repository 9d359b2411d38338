import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE } from '../../ui/palette';
import { useOwnedHolder, useSelect } from '../../ui/useHolder';
import { useCaret } from './fieldHooks';
import { _PromoCodeDialogState, PROMO_CODE_MAX_LENGTH } from './PromoCodeDialogState';
import './referralScreens';

const DIALOG_ERROR = '#FF6575';

/** Changes the user's own promo code; closes with the code as the service stored it. */
export function PromoCodeDialog({ api, code, close, holdOpen }: ScreenComponentProps<'PromoCodeDialog'>) {
  const state = useOwnedHolder(() => new _PromoCodeDialogState(api, code, close, holdOpen));

  return (
    <Box sx={{ minWidth: 0 }}>
      <DialogTitle>Ваш промокод</DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <CodeField state={state} />
        <Typography sx={{ mt: '8px', fontSize: 13, lineHeight: 1.45, color: PALETTE.mutedText }}>
          4–16 латинских букв и цифр. Менять можно раз в 30 дней. Старый промокод тоже продолжит работать.
        </Typography>
        <ErrorLine state={state} />
      </DialogContent>
      <DialogActions>
        <Actions state={state} />
      </DialogActions>
    </Box>
  );
}

function CodeField({ state }: { state: _PromoCodeDialogState }) {
  // The caret goes where the controller asks, so a new caret with the same text re-renders too.
  const { text, saving } = useSelect(state, (s) => ({
    text: s.codeController.text,
    caret: s.codeController.caret,
    saving: s.saving,
  }));
  const caretRef = useCaret(state.codeController);
  const error = useSelect(state, (s) => s.error);
  useEffect(() => {
    // The save button, disabled while it saved, dropped the focus to the page, where Escape and typing
    // reach nothing: the field takes it back, so the code can be corrected or the dialog closed.
    const active = document.activeElement;
    if (error !== null && (active === null || active === document.body)) caretRef.current?.focus();
  }, [error, caretRef]);
  return (
    <TextField
      autoFocus
      fullWidth
      value={text}
      // Locked while saving: the code sent is the one shown.
      disabled={saving}
      onChange={(event) => state.setCodeText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void state.save();
      }}
      placeholder="Например, KOLTRIN"
      inputRef={caretRef}
      helperText={`${text.length}/${PROMO_CODE_MAX_LENGTH}`}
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
  );
}

function ErrorLine({ state }: { state: _PromoCodeDialogState }) {
  const error = useSelect(state, (s) => s.error);
  if (error === null) return null;
  return (
    <Typography role="alert" sx={{ mt: '10px', fontSize: 14, color: DIALOG_ERROR }}>
      {error}
    </Typography>
  );
}

function Actions({ state }: { state: _PromoCodeDialogState }) {
  const { saving, canSave } = useSelect(state, (s) => ({ saving: s.saving, canSave: s.canSave }));
  return (
    <>
      <Button variant="text" disabled={saving} onClick={() => state.cancel()}>
        Отмена
      </Button>
      <Button variant="contained" disableElevation disabled={!canSave} onClick={() => void state.save()}>
        {saving ? 'Сохраняем…' : 'Сохранить'}
      </Button>
    </>
  );
}
