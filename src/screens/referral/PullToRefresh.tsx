import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useCallback, useRef, useState } from 'react';
import { PALETTE } from '../../ui/palette';

/** How far a pull must travel (after damping) to refresh, in px. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
const INDICATOR_PX = 40;

/** Runs a refresh once at a time and tells whether one runs. */
export function useRefresh(refresh: () => Promise<void>): { refreshing: boolean; run: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void refresh().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, [refresh]);
  return { refreshing, run };
}

/**
 * A scrolling column that refreshes when pulled down from its top by touch; the indicator follows the
 * finger and spins while the refresh runs.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  children?: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // The handlers read the latest distance even before the rebuild that shows it.
  const pullRef = useRef(0);
  const setPull = (px: number) => {
    pullRef.current = px;
    setPullState(px);
  };

  const onTouchStart = (event: TouchEvent) => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    startY.current = atTop && !refreshing && event.touches.length === 1 ? event.touches[0]!.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    // Damped, so the indicator lags the finger as a rubber band would.
    setPull(dy > 0 ? Math.min(PULL_MAX_PX, dy * 0.5) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current !== null && pullRef.current >= PULL_THRESHOLD_PX) onRefresh();
    startY.current = null;
    setPull(0);
  };

  const offset = refreshing ? 16 : pull - INDICATOR_PX;
  const visible = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-pull-indicator
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: INDICATOR_PX,
          height: INDICATOR_PX,
          ml: `${-INDICATOR_PX / 2}px`,
          borderRadius: '50%',
          display: visible ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: '#1E2124',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.5)',
          transform: `translateY(${offset}px)`,
          transition: pull > 0 ? 'none' : 'transform 150ms',
          pointerEvents: 'none',
        }}
      >
        {refreshing ? (
          <CircularProgress
            size={22}
            thickness={5}
            aria-label="Обновляем"
            sx={{ color: PALETTE.accentGold }}
          />
        ) : (
          <CircularProgress
            variant="determinate"
            size={22}
            thickness={5}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
            sx={{ color: PALETTE.accentGold, opacity: pull >= PULL_THRESHOLD_PX ? 1 : 0.6 }}
          />
        )}
      </Box>
      <Box
        ref={scroller}
        data-pull-to-refresh
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          startY.current = null;
          setPull(0);
        }}
        // The page's own pull-to-refresh and bounce stay out of the way.
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}
