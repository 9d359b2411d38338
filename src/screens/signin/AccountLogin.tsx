/*
 * Draws the sign-in screen from one _AccountLoginState holder, which AccountLogin creates and
 * passes down to its parts. The holder's callMode and telegramMode flags choose the view shown,
 * with Telegram checked first. Taps call the holder's methods, and the changed fields come back
 * through useSelect, so the views keep no state of their own. The holder also polls the service,
 * so a view can change to its expired or failed form without a tap. The error line stands outside
 * the views and serves all three of them.
 */
import PhoneIcon from '@mui/icons-material/Phone';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { Brand } from '../../components/Brand';
import { GoldPrimaryButton } from '../../components/GoldPrimaryButton';
import { TOUCH_TARGET_MIN_PX } from '../../components/touchTarget';
import type { Api } from '../../services/Api';
import { useAppServices } from '../../ui/AppServices';
import { groupedPhone } from '../../ui/formatIntlPhone';
import { PALETTE } from '../../ui/palette';
import { useOwnedHolder, useSelect } from '../../ui/useHolder';
import { useRevealMessage } from '../../ui/useRevealMessage';
import type { LoginResult } from './AccountLoginState';
import { _AccountLoginState } from './AccountLoginState';

/**
 * Used for the outlined button's border and icon. The hover tint there, rgba(42, 171, 238, 0.08),
 * is this same colour written in decimal, so change the two together.
 */
const TELEGRAM_BLUE = '#2AABEE';
/** A deeper Telegram blue under the filled button's white label, which needs 4.5:1 (4.9:1 here). */
const TELEGRAM_FILL = '#1877AE';
/**
 * Each channel is lower than in the fill (16 < 18, 6F < 77, A3 < AE), so hovering raises the white
 * label's contrast and does not cut into the 4.5:1 it needs.
 */
const TELEGRAM_FILL_HOVER = '#166FA3';
/** The error line, named by the field it is about. */
const ERROR_ID = 'signin-error';
// Dimmer than the muted text, still 4.5:1 on the background.
const DIM = '#787C81';

export interface AccountLoginProps {
  readonly api: Api;
  /**
   * May return a promise. The holder does not wait for it, but while the screen is mounted a
   * rejection is shown in the error line.
   */
  readonly onSignIn: (result: LoginResult) => unknown;
}

/** The sign-in screen: by phone call or through the Telegram bot. */
export function AccountLogin({ api, onSignIn }: AccountLoginProps) {
  const { platform } = useAppServices();
  // The holder needs the platform to open the dialer and Telegram, to check again when the app
  // resumes, and to read the OS version sent on activation.
  const s = useOwnedHolder(() => new _AccountLoginState(api, onSignIn, platform));
  // Each part selects what it shows, so a typed digit re-renders the field, not the screen.
  const mode = useSelect(s, (h) => (h.telegramMode ? 'telegram' : h.callMode ? 'call' : 'start'));
  // The title follows the mode alone. An expired call or a failed Telegram request keeps its mode
  // flag, so the title stays until backToStart clears it.
  const title =
    mode === 'telegram' ? 'Подтвердите номер' : mode === 'call' ? 'Позвоните для входа' : 'Вход в ZORVANE';
  // With border-box the padding counts inside both minHeight and maxWidth: with no side insets the
  // content is at most 520 - 24 - 24 = 472px wide. The safe-area insets are added to the fixed
  // padding, so a 47px top inset gives 87px.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding:
          'calc(env(safe-area-inset-top) + 40px) calc(env(safe-area-inset-right) + 24px) calc(env(safe-area-inset-bottom) + 24px) calc(env(safe-area-inset-left) + 24px)',
        display: 'flex',
        flexDirection: 'column',
        maxWidth: 520,
        mx: 'auto',
      }}
    >
      <Brand />
      <Typography component="h1" sx={{ mt: '28px', fontSize: 24, fontWeight: 800, textAlign: 'center' }}>
        {title}
      </Typography>
      <Subtitle s={s} />
      <Box sx={{ mt: '28px' }}>
        {mode === 'telegram' ? (
          <TelegramView key="telegram" s={s} />
        ) : mode === 'call' ? (
          <CallView key="call" s={s} />
        ) : (
          <StartView key="start" s={s} />
        )}
      </Box>
      <ErrorLine s={s} />
      {mode === 'call' && (
        <Typography sx={{ mt: '16px', fontSize: 12, color: DIM, textAlign: 'center' }}>
          На звонок даётся 5 минут. Отвечать на него никто не будет.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Tests the flags in the same order as the mode above, so the text and the view agree. The call
 * text reads the phone field itself, stripped to digits and plus: "+7 900 000-00-01" is shown as
 * +79000000001. That is the number sent, because edits are ignored while a start runs and the call
 * view has no field.
 */
function Subtitle({ s }: { s: _AccountLoginState }) {
  const subtitle = useSelect(s, (h) =>
    h.telegramMode
      ? 'В Telegram нажмите «Старт», затем «✅ Подтвердить номер» и разрешите доступ к номеру телефона. Вход откроется сам.'
      : h.callMode
        ? `Позвоните с номера ${h.normalized()}. Звонок будет автоматически сброшен и останется бесплатным.`
        : 'Войдите по номеру телефона (Россия) или через Telegram.',
  );
  return (
    <Typography
      sx={{ mt: '10px', fontSize: 14, lineHeight: 1.45, color: PALETTE.mutedText, textAlign: 'center' }}
    >
      {subtitle}
    </Typography>
  );
}

function ErrorLine({ s }: { s: _AccountLoginState }) {
  const error = useSelect(s, (h) => h.error);
  // On a short phone the error line sits below the fold, under the Telegram button.
  const errorRef = useRevealMessage<HTMLParagraphElement>(error);
  // Return only after both hooks have run: React needs the same hooks in the same order on each
  // render, with or without an error.
  if (error === null) return null;
  return (
    <Typography
      ref={errorRef}
      id={ERROR_ID}
      role="alert"
      sx={{ mt: '16px', fontSize: 14, color: PALETTE.errorRed, textAlign: 'center' }}
    >
      {error}
    </Typography>
  );
}

// Each view is keyed, so a switch of view mounts its controls afresh.

/** Number entry, or the Telegram route. */
function StartView({ s }: { s: _AccountLoginState }) {
  // One flag covers both start requests. While either runs, the field is read-only, the gold
  // button has no handler and the Telegram button is disabled, so the two routes cannot be started
  // together from here. The start promises are dropped with void because both methods turn their
  // failures into the error line.
  const busy = useSelect(s, (h) => h.busy);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography
        component="label"
        htmlFor="signin-phone"
        sx={{ fontSize: 13, color: PALETTE.mutedText, mb: '8px' }}
      >
        Номер телефона (Россия)
      </Typography>
      <PhoneField s={s} busy={busy} />
      <Box sx={{ mt: '16px' }}>
        <GoldPrimaryButton
          label={busy ? 'ПОДГОТАВЛИВАЕМ…' : 'ПРОДОЛЖИТЬ'}
          onPress={busy ? null : () => void s.startCall()}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', my: '20px' }} aria-hidden>
        <Box sx={{ flex: 1, height: '1px', backgroundColor: 'rgba(255, 255, 255, 0.1)' }} />
        <Typography sx={{ fontSize: 13, color: PALETTE.mutedText }}>или</Typography>
        <Box sx={{ flex: 1, height: '1px', backgroundColor: 'rgba(255, 255, 255, 0.1)' }} />
      </Box>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void s.startTelegram()}
        startIcon={<SendIcon sx={{ color: busy ? undefined : TELEGRAM_BLUE }} />}
        sx={{
          minHeight: 54,
          borderRadius: '16px',
          fontSize: 15,
          fontWeight: 700,
          color: '#FFFFFF',
          borderColor: TELEGRAM_BLUE,
          '&:hover': { borderColor: TELEGRAM_BLUE, backgroundColor: 'rgba(42, 171, 238, 0.08)' },
        }}
      >
        ВОЙТИ ЧЕРЕЗ TELEGRAM
      </Button>
      <Typography sx={{ mt: '8px', fontSize: 12, color: DIM, textAlign: 'center' }}>
        Для других стран
      </Typography>
    </Box>
  );
}

/**
 * Shows the text exactly as typed; the holder strips it only when it checks or sends the number.
 * The check wants 11 digits, so "+7 999 000-00-00" passes and one digit fewer is rejected without
 * a request.
 */
function PhoneField({ s, busy }: { s: _AccountLoginState; busy: boolean }) {
  const text = useSelect(s, (h) => h.phoneController.text);
  // The number failed the check or the service refused it: the field says so, not only the line below.
  const rejected = useSelect(s, (h) => h.phoneRejected && h.error !== null);
  // The element with ERROR_ID exists only while there is an error, so testing error as well keeps
  // aria-describedby from pointing at nothing. Typing does not clear the rejection: setPhoneText
  // changes only the text, and the red outline stays until the next start.
  return (
    <InputBase
      id="signin-phone"
      value={text}
      readOnly={busy}
      error={rejected}
      onChange={(event) => s.setPhoneText(event.target.value)}
      placeholder="+7 999 000-00-00"
      inputProps={{
        type: 'tel',
        inputMode: 'tel',
        autoComplete: 'tel',
        'aria-invalid': rejected,
        'aria-describedby': rejected ? ERROR_ID : undefined,
      }}
      onKeyDown={(event) => {
        // A read-only input still receives key events, so Enter needs its own busy test. It reads
        // the holder directly, which is current even if this render is not.
        if (event.key === 'Enter' && !s.busy) void s.startCall();
      }}
      sx={{
        backgroundColor: PALETTE.surface,
        borderRadius: '18px',
        padding: '14px 18px',
        fontSize: 17,
        color: '#F5F5F5',
        '& input::placeholder': { color: PALETTE.mutedText, opacity: 1 },
        // The theme's field outline: gold while typing, error red on a rejected number.
        outline: '1px solid transparent',
        '&.Mui-focused': { outlineColor: PALETTE.accentGold },
        '&.Mui-error': { outlineColor: PALETTE.errorRed },
      }}
    />
  );
}

/** The number to call while the service waits for the call; once it has expired, a new start. */
function CallView({ s }: { s: _AccountLoginState }) {
  // The service's own formatting of the number wins. Without it the raw number is grouped here,
  // and with neither the text is empty.
  const { expired, number } = useSelect(s, (h) => ({
    expired: h.callExpired,
    number: h.callPhonePretty ?? (h.callPhone === null ? '' : groupedPhone(h.callPhone)),
  }));
  // makeCall lets an opener that throws reach its caller, so without this catch a tap could leave
  // an unhandled rejection. An opener that merely answers false is still reported, because
  // makeCall sets the error line itself.
  const call = () => void s.makeCall().catch(() => {});
  // Polling has already stopped by the time this flag is set, so the only way on is backToStart.
  // It clears the flag and the mode but keeps the typed number, which is there again in the start
  // view.
  if (expired) {
    return (
      <Box key="call-expired" sx={{ display: 'flex', flexDirection: 'column' }}>
        <GoldPrimaryButton label="НАЧАТЬ ЗАНОВО" onPress={() => s.backToStart()} />
      </Box>
    );
  }
  // The key differs from that of the expired form, so React mounts a new tree when the request
  // expires instead of reusing this one.
  return (
    <Box key="call" sx={{ display: 'flex', flexDirection: 'column' }}>
      {/* The card says a tap calls, so a tap calls, as the button under it does. */}
      <ButtonBase
        onClick={call}
        sx={{
          display: 'flex',
          justifyContent: 'flex-start',
          alignItems: 'center',
          gap: '14px',
          padding: '18px',
          borderRadius: '18px',
          backgroundColor: PALETTE.surface,
          textAlign: 'left',
          font: 'inherit',
        }}
      >
        <PhoneIcon aria-hidden sx={{ color: PALETTE.accentGold, fontSize: 30 }} />
        {/* Spans: a button holds phrasing content only. */}
        <Box component="span" sx={{ display: 'block' }}>
          <Typography
            component="span"
            data-testid="call-number"
            sx={{ display: 'block', fontSize: 22, fontWeight: 800, letterSpacing: '0.5px' }}
          >
            {number}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: 13, color: PALETTE.mutedText }}>
            Нажмите, чтобы позвонить
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ mt: '16px' }}>
        <GoldPrimaryButton label="ПОЗВОНИТЬ" onPress={call} />
      </Box>
      <WaitingRow text="Ожидаем звонок…" />
      <Button
        variant="text"
        onClick={() => s.backToStart()}
        sx={{ mt: '4px', fontWeight: 700, minHeight: TOUCH_TARGET_MIN_PX }}
      >
        Изменить номер
      </Button>
    </Box>
  );
}

/** Waiting for the confirmation in the Telegram bot; once the request has failed, a new start. */
function TelegramView({ s }: { s: _AccountLoginState }) {
  // Set only by a failure that is not transient. A dropped connection leaves it false, so the
  // spinner stays and the next poll tick tries again.
  const failed = useSelect(s, (h) => h.telegramFailed);
  if (failed) {
    return (
      <Box key="telegram-failed" sx={{ display: 'flex', flexDirection: 'column' }}>
        <GoldPrimaryButton label="НАЧАТЬ ЗАНОВО" onPress={() => s.backToStart()} />
      </Box>
    );
  }
  // The button opens the stored link of the current request again; it sends no new start and
  // leaves the poll running. openTelegram catches the opener's failures itself, so no catch is
  // needed here, unlike for makeCall.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={() => void s.openTelegram()}
        startIcon={<SendIcon />}
        sx={{
          minHeight: 54,
          borderRadius: '16px',
          fontSize: 15,
          fontWeight: 800,
          color: '#FFFFFF',
          backgroundColor: TELEGRAM_FILL,
          '&:hover': { backgroundColor: TELEGRAM_FILL_HOVER },
        }}
      >
        ОТКРЫТЬ TELEGRAM
      </Button>
      <WaitingRow text="Ожидаем подтверждение в Telegram…" />
      <Button
        variant="text"
        onClick={() => s.backToStart()}
        sx={{ mt: '4px', fontWeight: 700, minHeight: TOUCH_TARGET_MIN_PX }}
      >
        Назад
      </Button>
    </Box>
  );
}

/**
 * The status role lets a screen reader announce the wait, and the spinner is hidden from it
 * because the text already says the same. The row knows nothing of the request: the views render
 * it only while there is something to wait for.
 */
function WaitingRow({ text }: { text: string }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        mt: '20px',
        mb: '8px',
      }}
    >
      <CircularProgress size={16} thickness={5} sx={{ color: PALETTE.mutedText }} aria-hidden />
      <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>{text}</Typography>
    </Box>
  );
}
