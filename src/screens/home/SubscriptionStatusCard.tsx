/*
 * Draws the subscription row in one of four forms: loading, check failed, active or not paid. The
 * caller's flags are tested in that order, so an earlier one hides those after it. The component
 * keeps no state and passes taps straight to `onTap`.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { PALETTE } from '../../ui/palette';
import { textPx } from '../../ui/textSize';
import { HOME_TEXTS } from './homeTexts';

export interface SubscriptionStatusCardProps {
  readonly active: boolean;
  readonly expiresLabel: string;
  readonly onTap: () => void;
  readonly loading: boolean;
  /** No answer could be had; the tap action then asks again. */
  readonly checkFailed?: boolean;
}

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/**
 * Shared by the loading row and the tappable one, so the layout stays the same when loading ends.
 */
const rowSx = { display: 'flex', alignItems: 'center', gap: '14px', padding: '14px 16px' } as const;

/** The subscription row of the VPN tab: loading, active until a date, or not paid. */
export function SubscriptionStatusCard({
  active,
  expiresLabel,
  onTap,
  loading,
  checkFailed = false,
}: SubscriptionStatusCardProps) {
  // Loading returns early, without a CardActionArea, so the row cannot be tapped while an answer
  // is awaited; `role="status"` lets screen readers announce it.
  if (loading) {
    return (
      <Card>
        <Box sx={rowSx} role="status" aria-label="Проверяем подписку…">
          <CircularProgress size={22} thickness={5} aria-hidden />
          <Texts title="Проверяем подписку…" colour={WHITE_70} subtitle="Загружаем данные аккаунта" />
        </Box>
      </Card>
    );
  }
  // A failed check is tested before `active`, because without an answer that flag says nothing
  // reliable; title, subtitle, colour and icon all follow this order.
  const title = checkFailed
    ? HOME_TEXTS.subscriptionCheckFailed
    : active
      ? 'Подписка активна'
      : 'Подписка не активна';
  const subtitle = checkFailed
    ? HOME_TEXTS.subscriptionRetry
    : active
      ? `Действует до ${expiresLabel}`
      : 'Оплатить подписку';
  // A failed check gets a neutral white: red is kept for a subscription that is not active.
  const colour = checkFailed ? WHITE_70 : active ? PALETTE.successGreen : PALETTE.errorRed;
  const icon = checkFailed ? <Refresh /> : active ? <CheckCircle /> : <ErrorIcon />;
  return (
    <Card>
      <CardActionArea onClick={onTap} sx={{ ...rowSx, borderRadius: '18px' }}>
        <Box aria-hidden sx={{ color: colour, display: 'flex', '& svg': { fontSize: 26 } }}>
          {icon}
        </Box>
        <Texts title={title} colour={colour} subtitle={subtitle} />
        <ChevronRight aria-hidden sx={{ color: PALETTE.mutedText }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * `minWidth: 0` lets this column shrink and wrap between the icon and the arrow, where long text
 * would otherwise push the arrow out.
 */
function Texts({ title, colour, subtitle }: { title: ReactNode; colour: string; subtitle: string }) {
  return (
    <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
      <Box sx={{ fontWeight: 700, fontSize: textPx(15), color: colour, lineHeight: 1.3 }}>{title}</Box>
      <Box sx={{ fontSize: textPx(13), color: PALETTE.mutedText, mt: '2px', lineHeight: 1.35 }}>
        {subtitle}
      </Box>
    </Box>
  );
}
