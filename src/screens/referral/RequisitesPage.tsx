/*
 * Draws the form for payout requisites: a phone field, two text fields and the save and cancel
 * buttons. The data lives in one `_RequisitesPageState` made by the page, and the parts below it
 * share that holder. Input runs in a circle: a change event calls a holder method, the holder
 * stores or reformats the text, and `useSelect` brings the result back as the field's value. Each
 * part selects just what it shows, so an edit does not redraw the whole page. While `saving` is
 * set the fields and both buttons are disabled, and a successful save closes the screen through
 * the holder.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useRef } from 'react';
import { PremiumCard } from '../../components/PremiumCard';
import { TitleBar } from '../../components/TitleBar';
import { useAppServices } from '../../ui/AppServices';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE, withAlpha } from '../../ui/palette';
import { useOwnedHolder, useSelect } from '../../ui/useHolder';
import { useCaret } from './fieldHooks';
import { _RequisitesPageState, type FieldBorder } from './RequisitesPageState';
import type { TextController } from './TextController';
import './referralScreens';

const ON_SURFACE = '#F5F5F5';

/**
 * Turns the numeric border into CSS lengths, so a width of 1.6 becomes "1.6px". Idle, hover and
 * focus styles all go through here and stay in step with the holder's two border constants.
 */
const outline = (border: FieldBorder) => ({
  borderColor: border.color,
  borderWidth: `${border.widthPx}px`,
  borderRadius: `${border.radiusPx}px`,
});

// The shared borders of the three fields: thin white when idle, gold while focused.
const FIELD_SX = {
  '& .MuiOutlinedInput-root': {
    borderRadius: `${_RequisitesPageState._reqBorder.radiusPx}px`,
    '& .MuiOutlinedInput-notchedOutline': outline(_RequisitesPageState._reqBorder),
    '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': outline(
      _RequisitesPageState._reqBorder,
    ),
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': outline(_RequisitesPageState._reqFocused),
  },
  '& .MuiInputLabel-root': { color: PALETTE.mutedText },
  '& .MuiInputLabel-root.Mui-focused': { color: PALETTE.accentGold },
  '& input::placeholder': { color: PALETTE.mutedText, opacity: 1 },
} as const;

const iconAdornment = (icon: ReactNode) => (
  <InputAdornment position="start" sx={{ color: PALETTE.mutedText }}>
    {icon}
  </InputAdornment>
);

/**
 * Takes the ref rather than the element, because `current` is still null while the page first
 * renders. It is read at the key press, when the target input is mounted; keys other than Enter
 * keep their normal effect.
 */
const focusNext = (next: RefObject<HTMLInputElement | null>) => (event: { key: string }) => {
  if (event.key === 'Enter') next.current?.focus();
};

/** Where referral payouts go: the recipient's phone number, name and bank. */
export function RequisitesPage({ api, onSave, after, close }: ScreenComponentProps<'RequisitesPage'>) {
  // The holder needs the navigator to show the notice after a successful save; the page makes no
  // other use of it.
  const { navigator } = useAppServices();
  // The page selects nothing from the holder, which is why typing leaves it alone. Reading holder
  // fields directly in this component would show stale values, since no selection here asks for a
  // new render.
  const state = useOwnedHolder(() => new _RequisitesPageState(api, navigator, () => close(), onSave, after));
  // The two refs form the Enter chain: phone to name, name to bank. They are created here because
  // the field that moves the focus and the field that receives it are siblings.
  const holderRef = useRef<HTMLInputElement | null>(null);
  const bankRef = useRef<HTMLInputElement | null>(null);

  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title="Реквизиты" onBack={() => close()} />
      <Box
        component="main"
        sx={{
          padding: '20px',
          pl: 'calc(env(safe-area-inset-left) + 20px)',
          pr: 'calc(env(safe-area-inset-right) + 20px)',
          pb: 'calc(env(safe-area-inset-bottom) + 20px)',
        }}
      >
        <PremiumCard padding={20}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                flex: 'none',
                borderRadius: '12px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: withAlpha(PALETTE.accentGold, 0x1f),
                color: PALETTE.accentGold,
              }}
            >
              <PhoneIphoneOutlined aria-hidden />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: ON_SURFACE }}>
                Реквизиты для вывода
              </Typography>
              <Typography sx={{ mt: '2px', fontSize: 13, color: PALETTE.mutedText }}>
                Телефон, фамилия и имя, банк получателя
              </Typography>
            </Box>
          </Box>

          <Box sx={{ mt: '22px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <PhoneField state={state} next={holderRef} />
            <NameField
              state={state}
              controller={state.holderController}
              label="Фамилия и имя получателя"
              placeholder="Как указано в банке"
              onText={(text) => state.setHolderText(text)}
              onKeyDown={focusNext(bankRef)}
              inputRef={holderRef}
              enterKeyHint="next"
              icon={HOLDER_ICON}
            />
            <NameField
              state={state}
              controller={state.bankController}
              label="Банк"
              placeholder="Название банка"
              onText={(text) => state.setBankText(text)}
              onKeyDown={(event) => {
                // The bank is the last field, so Enter gives up the focus, which also puts away an
                // on-screen keyboard. It does not save; that takes a press of the button.
                if (event.key === 'Enter') bankRef.current?.blur();
              }}
              inputRef={bankRef}
              enterKeyHint="done"
              icon={BANK_ICON}
            />
          </Box>

          <SaveActions state={state} />
        </PremiumCard>
      </Box>
    </Box>
  );
}

/**
 * The phone field has two modes. Masked, it is read-only, shows a pencil, and a click, Enter or
 * Space asks for the full number. Unmasked, it is an ordinary input whose edits come back grouped,
 * for example "+7999123" as "+7 999 123".
 */
function PhoneField({
  state,
  next,
}: {
  /**
   * Source of the text, caret, mask, flag and saving flag, and the receiver of taps and edits.
   */
  state: _RequisitesPageState;
  /**
   * The input that Enter moves to once the number is unmasked.
   */
  next: RefObject<HTMLInputElement | null>;
}) {
  // The caret goes where the controller asks, so a new caret with the same text re-renders too.
  const { text, masked, flag, saving } = useSelect(state, (s) => ({
    text: s.phoneController.text,
    caret: s.phoneController.caret,
    masked: s.masked,
    flag: s.flag,
    saving: s.saving,
  }));
  // The ref from this hook has to reach the real input below. Grouping can lengthen the text, and
  // a controlled input whose value is replaced would otherwise not reliably keep its caret at the
  // end.
  const phoneRef = useCaret(state.phoneController);
  return (
    <>
      <TextField
        id="requisites-phone"
        fullWidth
        label="Номер телефона с кодом страны"
        placeholder="+996 555 123 456"
        value={text}
        // Locked while saving: what is typed then would not be sent.
        disabled={saving}
        onChange={(event) => state.editPhone(event.target.value)}
        onClick={() => state.tapPhone()}
        onKeyDown={(event) => {
          // A read-only input does not react to these keys by itself, so the keyboard needs this
          // branch to do what a click does. Enter therefore reveals the number first and moves on
          // to the name only once it is unmasked.
          if (masked && (event.key === 'Enter' || event.key === ' ')) {
            // Stops the browser's own action for the key, such as scrolling the page on Space in a
            // read-only field.
            event.preventDefault();
            // With the mask on, this starts the reveal. A held-down key is harmless: the holder
            // ignores further calls while one request is running.
            state.tapPhone();
          } else {
            // Unmasked, Space is a normal character and passes through; Enter moves to the next
            // field.
            focusNext(next)(event);
          }
        }}
        inputRef={phoneRef}
        sx={FIELD_SX}
        slotProps={{
          htmlInput: {
            type: 'tel',
            inputMode: 'tel',
            // A personal number: the browser must not keep it among its form entries.
            autoComplete: 'off',
            enterKeyHint: 'next',
            readOnly: masked,
            'aria-describedby': masked ? 'requisites-phone-masked' : undefined,
          },
          input: {
            sx: { '& input': { fontSize: 18, letterSpacing: '0.6px' } },
            startAdornment: (
              <InputAdornment position="start">
                <Box
                  component="span"
                  aria-hidden
                  data-testid="phone-flag"
                  sx={{ fontSize: 22, lineHeight: 1 }}
                >
                  {flag}
                </Box>
              </InputAdornment>
            ),
            endAdornment: masked ? (
              <InputAdornment position="end" sx={{ color: PALETTE.mutedText }}>
                <EditOutlined aria-hidden fontSize="small" />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {masked && (
        <Box id="requisites-phone-masked" sx={{ display: 'none' }}>
          Номер скрыт. Нажмите, чтобы показать и изменить
        </Box>
      )}
    </>
  );
}

/**
 * Built once at module level, so a field gets the same element on each render and React can skip
 * the icon. The page above uses both constants before their declaration, which works because they
 * are read at render time, after the module has loaded.
 */
const HOLDER_ICON = iconAdornment(<PersonOutlined aria-hidden />);
const BANK_ICON = iconAdornment(<AccountBalanceOutlined aria-hidden />);

/** The recipient's name or bank: a typed letter re-renders its own field. */
function NameField({
  state,
  controller,
  label,
  placeholder,
  onText,
  onKeyDown,
  inputRef,
  enterKeyHint,
  icon,
}: {
  /**
   * The subscription is to this holder, not to the controller.
   */
  state: _RequisitesPageState;
  /**
   * Has to be one of the controllers of `state`, changed inside its `setState`. Text changed in
   * another way would not bring this field to render again.
   */
  controller: TextController;
  label: string;
  placeholder: string;
  /**
   * Gets the raw text of the input. It should go through the holder's setter, which ignores edits
   * during a save and marks the field as edited, so that a late load does not overwrite it.
   */
  onText: (text: string) => void;
  /**
   * Decides where Enter leads, because the two uses of this component differ: the name moves on,
   * the bank drops the focus.
   */
  onKeyDown: (event: { key: string }) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Changes just the label on the on-screen Enter key. The behaviour comes from `onKeyDown`, so
   * the two have to be changed together.
   */
  enterKeyHint: 'next' | 'done';
  icon: ReactNode;
}) {
  // Selects this field's own text and the shared saving flag. A letter typed in the other field
  // changes neither, so this one stays still.
  const { text, saving } = useSelect(state, (s) => ({ text: controller.text, saving: s.saving }));
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      value={text}
      disabled={saving}
      onChange={(event) => onText(event.target.value)}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      sx={FIELD_SX}
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoComplete: 'off', enterKeyHint },
        input: { startAdornment: icon },
      }}
    />
  );
}

/**
 * Kept apart from the page so that a new error or the start of a save redraws the message and
 * buttons, not the layout around them.
 */
function SaveActions({ state }: { state: _RequisitesPageState }) {
  // `error` is shared by loading, revealing and saving, so a failure of any of the three appears
  // in this one line above the buttons. Null means there is nothing to show.
  const { error, saving } = useSelect(state, (s) => ({ error: s.error, saving: s.saving }));
  return (
    <>
      {error !== null && (
        <Typography role="alert" sx={{ mt: '14px', fontSize: 14, color: PALETTE.errorRed }}>
          {error}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={saving}
        onClick={() => void state.save()}
        sx={{ mt: '20px', minHeight: 52, borderRadius: '16px', fontSize: 15, fontWeight: 800 }}
      >
        {saving ? 'Сохраняем…' : 'Сохранить реквизиты'}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        disabled={saving}
        onClick={() => state.cancel()}
        sx={{ mt: '10px', minHeight: 48, borderRadius: '16px', fontSize: 15, fontWeight: 700 }}
      >
        Отменить
      </Button>
    </>
  );
}
