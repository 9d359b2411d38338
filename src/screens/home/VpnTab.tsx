import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import { memo, useCallback, useRef } from 'react';
import { PremiumBadge } from '../../components/PremiumBadge';
import { POWER_BUTTON_SIZE, PremiumPowerButton } from '../../components/PremiumPowerButton';
import { WorldMapBackground } from '../../components/WorldMapBackground';
import { ZorvaneLogo } from '../../components/ZorvaneLogo';
import { PALETTE } from '../../ui/palette';
import { useSelect } from '../../ui/useHolder';
import { VpnConnectionState, VpnTrafficStats } from '../../vpn/VpnSnapshot';
import { CrossFade } from './CrossFade';
import { ServerCard } from './ServerCard';
import { SubscriptionStatusCard } from './SubscriptionStatusCard';
import { TrafficCard } from './TrafficCard';
import { useElementSize } from './useElementSize';
import type { _VpnHomeState } from './VpnHomeState';

/** Below this free height the VPN tab uses the compact form. */
export const FULL_FORM_MIN_HEIGHT = 600;
export const COMPACT_POWER_HEIGHT = 210;
/**
 * The compact form shrinks the column no further than this: what a 360 by 640 phone needs upright with a
 * three-line message. A shorter window, such as a phone held sideways, scrolls the column instead of
 * shrinking its text further.
 */
export const COMPACT_MIN_SCALE = 0.72;

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/**
 * Memoised: the tab's parts follow the holder themselves, so a render of the screen around it (the
 * profile tab's code arriving) leaves it alone.
 */
export const VpnTab = memo(function VpnTab({ state }: { state: _VpnHomeState }) {
  const freeRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  // Null while the full form fits: on a tall screen the sizes change nothing and cost no render.
  const freeHeight = useElementSize(freeRef, (size) =>
    size !== null && size.height < FULL_FORM_MIN_HEIGHT ? size.height : null,
  );
  const compact = freeHeight !== null;
  const columnHeight = useElementSize(columnRef, (size) => (compact && size !== null ? size.height : null));
  // Laid out at full width, then shrunk (never grown) to fit the free height, from the top centre.
  const fit =
    freeHeight !== null && columnHeight !== null && columnHeight > freeHeight && columnHeight > 0
      ? freeHeight / columnHeight
      : 1;
  const scale = Math.max(fit, COMPACT_MIN_SCALE);
  const scrolls = fit < COMPACT_MIN_SCALE;

  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        ref={freeRef}
        data-testid="vpn-tab"
        data-form={compact ? 'compact' : 'full'}
        data-scrolls={scrolls || undefined}
        sx={{
          height: '100%',
          overflowX: 'hidden',
          overflowY: scrolls ? 'auto' : 'hidden',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        {/* Takes the scaled height, so that a scrolling tab scrolls exactly as far as the column reaches. */}
        <Box
          sx={{ width: '100%', flex: '0 0 auto', height: compact ? 'auto' : '100%', overflow: 'hidden' }}
          style={scale === 1 || columnHeight === null ? undefined : { height: columnHeight * scale }}
        >
          <Box
            ref={columnRef}
            data-testid="vpn-column"
            sx={{
              width: '100%',
              flex: '0 0 auto',
              height: compact ? 'auto' : '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              px: '18px',
              pt: '10px',
              pb: '12px',
              transformOrigin: 'top center',
            }}
            // Inline: a measured value, not worth a generated class per size.
            style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
          >
            <VpnColumn state={state} compact={compact} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
});

/** The VPN tab's rows; it selects nothing itself, each row follows its own fields. */
function VpnColumn({ state, compact }: { state: _VpnHomeState; compact: boolean }) {
  const onRenewal = useCallback(() => void state.openRenewal(), [state]);
  const onChoose = useCallback(() => void state.choose(), [state]);

  return (
    <>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <ZorvaneLogo />
        </Box>
        <PremiumBadge onTap={onRenewal} />
      </Box>

      <Box sx={{ height: 58, mt: '6px', flex: '0 0 auto' }}>
        <StatusBlock state={state} />
      </Box>

      <PowerRow state={state} compact={compact} />

      <Box sx={{ mt: '8px', minHeight: 26, flex: '0 0 auto' }}>
        <ActionLine state={state} />
      </Box>

      <MessageLine state={state} />

      <Box
        component="h2"
        sx={{
          m: 0,
          mt: '16px',
          mb: '8px',
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: '1.8px',
          color: PALETTE.mutedText,
          flex: '0 0 auto',
        }}
      >
        СЕРВЕР
      </Box>
      <Box sx={{ flex: '0 0 auto' }}>
        <SelectedServer state={state} onTap={onChoose} />
      </Box>

      <Box sx={{ display: 'flex', gap: '12px', mt: '12px', flex: '0 0 auto' }}>
        <TrafficCard
          icon={<ArrowDownward />}
          label="Получено"
          value={<TrafficBytes state={state} direction="downloaded" />}
        />
        <TrafficCard
          icon={<ArrowUpward />}
          label="Отправлено"
          value={<TrafficBytes state={state} direction="uploaded" />}
        />
      </Box>

      <Box sx={{ mt: '5px', flex: '0 0 auto' }}>
        <SubscriptionRow state={state} onRenewal={onRenewal} />
      </Box>
    </>
  );
}

/** The status title, and while connected the time under it; the time alone changes without a fade. */
function StatusBlock({ state }: { state: _VpnHomeState }) {
  const { phase, title } = useSelect(state, (s) => ({ phase: s.snapshot.state, title: s.statusTitle }));
  const connected = phase === VpnConnectionState.connected;
  return (
    <CrossFade id={phase}>
      <Box sx={{ textAlign: 'center' }}>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontSize: 22,
            fontWeight: 700,
            lineHeight: 1.3,
            color: connected ? PALETTE.successGreen : WHITE_70,
          }}
        >
          {title}
        </Box>
        {connected && (
          <Box
            data-testid="connected-duration"
            sx={{ mt: '4px', fontSize: 13, color: PALETTE.mutedText, fontVariantNumeric: 'tabular-nums' }}
          >
            <ConnectedDuration state={state} />
          </Box>
        )}
      </Box>
    </CrossFade>
  );
}

function ConnectedDuration({ state }: { state: _VpnHomeState }) {
  return useSelect(state, (s) => s.connectedDuration);
}

function TrafficBytes({ state, direction }: { state: _VpnHomeState; direction: 'downloaded' | 'uploaded' }) {
  return useSelect(state, (s) => VpnTrafficStats.bytes(s.snapshot.stats[direction]));
}

function PowerRow({ state, compact }: { state: _VpnHomeState; compact: boolean }) {
  const onToggle = useCallback(() => void state.toggle(), [state]);
  const { phase, tapAllowed, label } = useSelect(state, (s) => ({
    phase: s.snapshot.state,
    tapAllowed: s.powerTapAllowed,
    label: s.powerButtonLabel,
  }));
  return <PowerArea state={phase} compact={compact} onTap={tapAllowed ? onToggle : null} ariaLabel={label} />;
}

function ActionLine({ state }: { state: _VpnHomeState }) {
  const actionTitle = useSelect(state, (s) => s.actionTitle);
  return (
    <CrossFade id={actionTitle}>
      <Box sx={{ textAlign: 'center', fontSize: 17, fontWeight: 500, color: '#F5F5F5', lineHeight: 1.5 }}>
        {actionTitle}
      </Box>
    </CrossFade>
  );
}

function MessageLine({ state }: { state: _VpnHomeState }) {
  const message = useSelect(state, (s) => s.message);
  if (message === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        mt: '4px',
        fontSize: 13,
        lineHeight: 1.4,
        color: PALETTE.errorRed,
        textAlign: 'center',
        // The whole text, however long: a cut reason is no reason. Long host names break anywhere.
        overflowWrap: 'anywhere',
        flex: '0 0 auto',
      }}
    >
      {message}
    </Box>
  );
}

function SelectedServer({ state, onTap }: { state: _VpnHomeState; onTap: () => void }) {
  // Two selections: the entry is compared member by member, so a reloaded list renders nothing.
  const entry = useSelect(state, (s) => s.selected);
  const inUse = useSelect(state, (s) => s.selectedInUse);
  return <ServerCard entry={entry} inUse={inUse} onTap={onTap} />;
}

function SubscriptionRow({ state, onRenewal }: { state: _VpnHomeState; onRenewal: () => void }) {
  const shown = useSelect(state, (s) => ({
    active: s.subscriptionActive,
    expiresLabel: s.expiresLabel,
    loading: s.subscriptionPending,
    checkFailed: s.subscriptionCheckFailed,
  }));
  return (
    <SubscriptionStatusCard {...shown} onTap={shown.checkFailed ? state.retrySubscription : onRenewal} />
  );
}

function PowerArea({
  state,
  compact,
  onTap,
  ariaLabel,
}: {
  state: VpnConnectionState;
  compact: boolean;
  onTap: (() => void) | null;
  ariaLabel: string;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const scale = useElementSize(areaRef, (size) => {
    const room = size === null ? POWER_BUTTON_SIZE : Math.min(size.width, size.height);
    return room > 0 && room < POWER_BUTTON_SIZE ? room / POWER_BUTTON_SIZE : 1;
  });
  return (
    <Box
      ref={areaRef}
      data-testid="power-area"
      sx={{
        position: 'relative',
        flex: compact ? `0 0 ${COMPACT_POWER_HEIGHT}px` : '1 1 0',
        height: compact ? COMPACT_POWER_HEIGHT : 'auto',
        minHeight: 0,
        mx: '-18px',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <WorldMapBackground state={state} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        {/* A transform leaves the layout box as it was: this box takes the scaled size, so the button
            is centred by what it really covers and the rows around it keep their place. */}
        <Box
          data-testid="power-box"
          sx={{ position: 'relative', flex: 'none' }}
          style={{ width: POWER_BUTTON_SIZE * scale, height: POWER_BUTTON_SIZE * scale }}
        >
          <Box
            data-testid="power-scale"
            sx={{ position: 'absolute', top: 0, left: 0, transformOrigin: '0 0' }}
            style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
          >
            <PremiumPowerButton state={state} onTap={onTap} ariaLabel={ariaLabel} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
