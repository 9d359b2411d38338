import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import { type CSSProperties, memo, useCallback, useRef } from 'react';
import { PremiumBadge } from '../../components/PremiumBadge';
import { POWER_BUTTON_SIZE, PremiumPowerButton } from '../../components/PremiumPowerButton';
import { WorldMapBackground } from '../../components/WorldMapBackground';
import { ZorvaneLogo } from '../../components/ZorvaneLogo';
import { PALETTE } from '../../ui/palette';
import { textPx, UI_SCALE_VAR } from '../../ui/textSize';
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
/** The power area's height in the compact form, while the rows around it leave room for it. */
export const COMPACT_POWER_HEIGHT = 210;
/**
 * The compact column's height at rest on a 360 wide phone, with the power area at its full height: the
 * compact form scales this height into the free height. A constant, so that the scale follows the window
 * alone; what the column shows beyond it (an error line) takes its room from the power area.
 */
export const COMPACT_REFERENCE_HEIGHT = 708;
/**
 * The compact form shrinks the column no further than this: what a 360 by 640 phone needs upright. A
 * shorter window, such as a phone held sideways, scrolls the column instead of shrinking it further.
 */
export const COMPACT_MIN_SCALE = 0.72;
/** The power area gives way down to this height; below it the tab scrolls. */
export const POWER_MIN_HEIGHT = 96;

/** The factor the VPN tab is drawn at, from its free height alone. */
export function vpnTabScale(freeHeight: number): number {
  if (freeHeight >= FULL_FORM_MIN_HEIGHT) return 1;
  return Math.min(1, Math.max(freeHeight / COMPACT_REFERENCE_HEIGHT, COMPACT_MIN_SCALE));
}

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
  const scale = freeHeight === null ? 1 : vpnTabScale(freeHeight);
  // The column as laid out (before its scale): what the tab can scroll to.
  const columnHeight = useElementSize(columnRef, (size) => (compact && size !== null ? size.height : null));
  const scrolls = freeHeight !== null && columnHeight !== null && columnHeight * scale > freeHeight + 1;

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
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        {/* Takes the scaled height, so that a scrolling tab scrolls exactly as far as the column reaches. */}
        <Box
          sx={{
            width: '100%',
            flex: '0 0 auto',
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
          style={scale === 1 || columnHeight === null ? undefined : { height: columnHeight * scale }}
        >
          <Box
            ref={columnRef}
            data-testid="vpn-column"
            data-scale={scale}
            sx={{
              flex: '1 0 auto',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              px: '18px',
              pt: '10px',
              pb: '12px',
              transformOrigin: 'top center',
            }}
            // Inline: a value of the window, not worth a generated class per size. The column fills
            // the free height as it is before the scale; the power area takes what the rows leave.
            style={
              scale === 1 || freeHeight === null
                ? undefined
                : ({
                    transform: `scale(${scale})`,
                    minHeight: freeHeight / scale,
                    [UI_SCALE_VAR]: scale,
                  } as CSSProperties)
            }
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
      {/* Above the status block, which would take the lower half of the badge's 48 px hit area. */}
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', minHeight: 48, position: 'relative', zIndex: 1 }}
      >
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
          fontSize: textPx(12),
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
            sx={{
              mt: '4px',
              fontSize: textPx(13),
              color: PALETTE.mutedText,
              fontVariantNumeric: 'tabular-nums',
            }}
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
        fontSize: textPx(13),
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
        // Grows into what the rows leave, in the compact form up to its own height; gives way to a
        // line that appears (an error) down to its least height, below which the tab scrolls.
        flex: `1 0 ${POWER_MIN_HEIGHT}px`,
        maxHeight: compact ? COMPACT_POWER_HEIGHT : 'none',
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
