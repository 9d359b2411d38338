import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { useAppServices } from '../../app/AppServices';
import type { ScreenComponentProps } from '../../app/screenRegistry';
import { TitleBar } from '../../components/TitleBar';
import { PALETTE, withAlpha } from '../../ui/palette';
import { useHolder } from '../../ui/useHolder';
import { useRevealMessage } from '../../ui/useRevealMessage';
import { useCaret } from './fieldHooks';
import { PullToRefresh, useRefresh } from './PullToRefresh';
import { _ReferralPageState, AMOUNT_MAX_DIGITS, rub } from './ReferralPageState';
import './referralScreens';

const ON_SURFACE = '#F5F5F5';
const DIVIDER = withAlpha('#FFFFFF', 0x14);
const GOLD_12 = withAlpha(PALETTE.accentGold, 0x1f);

/** A full-width card holding a column of content. */
export function panel(content: ReactNode): ReactElement {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '18px',
        borderRadius: '18px',
        backgroundColor: PALETTE.surface,
        border: `1px solid ${withAlpha('#FFFFFF', 0x38)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {content}
    </Box>
  );
}

/** A small tile: the label in muted text above the count in bold. */
export function stat(label: string, count: number): ReactElement {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        padding: '14px 16px',
        borderRadius: '16px',
        backgroundColor: PALETTE.surface,
        border: `1px solid ${withAlpha('#FFFFFF', 0x38)}`,
      }}
    >
      <Typography sx={{ fontSize: 13, color: PALETTE.mutedText }}>{label}</Typography>
      <Typography sx={{ mt: '4px', fontSize: 22, fontWeight: 800, color: ON_SURFACE }}>{count}</Typography>
    </Box>
  );
}

const divider = <Box aria-hidden sx={{ height: '1px', backgroundColor: DIVIDER, my: '14px' }} />;

/** The referral balance, the own promo code, the payout requisites and the payout form. */
export function ReferralPage({ api, close }: ScreenComponentProps<'ReferralPage'>) {
  const { platform, navigator } = useAppServices();
  const state = useHolder(() => new _ReferralPageState(api, navigator, platform.clipboard));
  const { refreshing, run: refresh } = useRefresh(() => state.load());
  const loaded = state.referral !== null;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <TitleBar title="Баланс" onBack={() => close()} />
        {/* Touch pulls the list; a mouse or keyboard on the web build refreshes here. */}
        {platform.kind !== 'capacitor' && (
          <IconButton
            aria-label="Обновить"
            // Stays enabled so keyboard focus is not lost; a refresh that runs ignores the press.
            aria-busy={refreshing || undefined}
            onClick={refresh}
            sx={{
              position: 'absolute',
              right: 'calc(env(safe-area-inset-right) + 8px)',
              top: 'calc(env(safe-area-inset-top) + 50%)',
              transform: 'translateY(-50%)',
              zIndex: 1101,
              color: ON_SURFACE,
            }}
          >
            <Refresh />
          </IconButton>
        )}
      </Box>
      <PullToRefresh refreshing={refreshing} onRefresh={refresh}>
        <Box
          component="main"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
            padding: '16px 20px 24px',
            pl: 'calc(env(safe-area-inset-left) + 20px)',
            pr: 'calc(env(safe-area-inset-right) + 20px)',
          }}
        >
          {state.error !== null && <ErrorLine error={state.error} />}
          {!loaded && state.error === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '64px' }}>
              <CircularProgress aria-label="Загрузка" />
            </Box>
          )}
          {loaded && <ReferralContent state={state} />}
        </Box>
      </PullToRefresh>
      {loaded && <BottomBar state={state} />}
    </Box>
  );
}

/**
 * The red line at the top of the list. The payout form sits below the fold on a short phone, so a new
 * message is brought into view: a refused «Вывести» must not look like a tap that did nothing.
 */
function ErrorLine({ error }: { error: string }) {
  const line = useRevealMessage<HTMLParagraphElement>(error);
  return (
    <Typography ref={line} role="alert" data-referral-error sx={{ fontSize: 14, color: PALETTE.errorRed }}>
      {error}
    </Typography>
  );
}

function ReferralContent({ state }: { state: _ReferralPageState }) {
  const reached = state.thresholdReached;
  return (
    <>
      {panel(
        <>
          <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>Реферальный баланс</Typography>
          <Typography
            sx={{ mt: '6px', fontSize: 34, fontWeight: 800, lineHeight: 1.15, color: PALETTE.accentGold }}
          >
            {rub(state.balance)}
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 13, color: PALETTE.mutedText }}>
            {state.referralPercent}% с каждой оплаты приглашённых
          </Typography>
          {divider}
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'baseline',
              flexWrap: 'wrap',
              gap: '4px 12px',
            }}
          >
            <Typography sx={{ fontSize: 14, color: ON_SURFACE }}>
              Вывод от {rub(state.minimumPayout)}
            </Typography>
            {reached ? (
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: PALETTE.successGreen }}>
                Можно выводить
              </Typography>
            ) : (
              <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>
                {rub(state.balance)} / {rub(state.minimumPayout)}
              </Typography>
            )}
          </Box>
          <LinearProgress
            variant="determinate"
            aria-label="Путь до вывода"
            value={Math.max(0.02, state.progress) * 100}
            sx={{
              mt: '12px',
              height: 6,
              borderRadius: 3,
              backgroundColor: withAlpha('#FFFFFF', 0x14),
              '& .MuiLinearProgress-bar': {
                borderRadius: 3,
                backgroundColor: reached ? PALETTE.successGreen : PALETTE.accentGold,
              },
            }}
          />
        </>,
      )}
      {panel(<PromoCode state={state} />)}
      {!reached && (
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {stat('Приглашено', state.invited)}
          {stat('Оплатили', state.paid)}
        </Box>
      )}
      <Typography component="h2" sx={{ mt: '6px', fontSize: 16, fontWeight: 700, color: ON_SURFACE }}>
        Вывод средств
      </Typography>
      {panel(<Requisites state={state} />)}
    </>
  );
}

function PromoCode({ state }: { state: _ReferralPageState }) {
  const code = state.code;
  return (
    <>
      <Typography sx={{ fontSize: 14, color: PALETTE.mutedText }}>Ваш промокод</Typography>
      <ButtonBase
        onClick={() => void state.copyCode()}
        aria-label={code === '' ? 'Промокода нет' : `Промокод ${code}, копировать`}
        sx={{
          mt: '10px',
          display: 'flex',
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
            flex: 1,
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
      {!state.thresholdReached && (
        <Typography sx={{ mt: '2px', fontSize: 13, color: PALETTE.mutedText }}>
          Друг вводит его при первой оплате и получает скидку
        </Typography>
      )}
    </>
  );
}

function Requisites({ state }: { state: _ReferralPageState }) {
  const requisites = state.requisites;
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
      {state.withdrawalOpen && <AmountForm state={state} />}
    </>
  );
}

function AmountForm({ state }: { state: _ReferralPageState }) {
  const caretRef = useCaret(state.amountController);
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

function BottomBar({ state }: { state: _ReferralPageState }) {
  const enabled = state.canWithdraw;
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
