import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useState } from 'react';
import type { Api } from '../../services/Api';
import { useAppServices } from '../../ui/AppServices';
import { Loadable } from '../../ui/Loadable';
import { PALETTE } from '../../ui/palette';
import { useOwnedHolder, useSelect } from '../../ui/useHolder';
import { useLoaded } from '../../ui/useLoaded';
import { _VpnHomeState } from './VpnHomeState';
import { VpnTab } from './VpnTab';
// The frames of the screens home opens, shown while their code loads.
import './screenFrames';

export interface VpnHomeProps {
  readonly api: Api;
  readonly sessionKey: string;
  readonly onSignOut: () => void;
}

/** The profile tab's code comes on its first opening, or a moment after home is shown. */
export const PROFILE_TAB = new Loadable(() => import('../profile/ProfilePage').then((m) => m.ProfilePage));
// Not during the start: the screen's own code and requests come first.
const PROFILE_PREFETCH_MS = 4_000;

const BAR_BACKGROUND = '#0C0D0E';
const BAR_INDICATOR = 'rgba(215, 169, 54, 0.2)';

/** The signed-in home: the VPN tab and the profile tab over a bottom navigation bar. */
export function VpnHome({ api, sessionKey, onSignOut }: VpnHomeProps) {
  const { platform, navigator } = useAppServices();
  // Passed as a function, so rendering this component does not by itself construct a holder;
  // useOwnedHolder decides when to call it.
  const holder = useOwnedHolder(() => new _VpnHomeState({ api, sessionKey, onSignOut, platform, navigator }));
  return <VpnHomeView state={holder} />;
}

/**
 * Lays out a started holder. Each part selects the fields it shows, so a rebuild re-renders only the
 * parts whose fields changed: a connected second redraws the clock and the two counters.
 */
export function VpnHomeView({ state }: { state: _VpnHomeState }) {
  const tab = useSelect(state, (s) => s.tab);
  // The same function is kept while the holder stays the same. The void drops the promise of
  // openRenewal, as the page expects a callback that returns nothing.
  const onRenewal = useCallback(() => void state.openRenewal(), [state]);
  const [prefetch, setPrefetch] = useState(false);
  // The cleanup cancels the wait, so a home closed within the four seconds neither sets state nor
  // starts the fetch.
  useEffect(() => {
    const timer = setTimeout(() => setPrefetch(true), PROFILE_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  // Opening the tab again asks again after a failed load.
  const ProfilePage = useLoaded(PROFILE_TAB, tab === 1 ? 'open' : prefetch);
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: PALETTE.background,
        overflow: 'hidden',
      }}
    >
      <Box component="main" sx={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        {tab === 0 ? (
          <VpnTab state={state} />
        ) : (
          <Box sx={{ height: '100%', overflowY: 'auto' }}>
            {ProfilePage ? (
              <ProfileTab state={state} ProfilePage={ProfilePage} onRenewal={onRenewal} />
            ) : null}
          </Box>
        )}
      </Box>
      <HomeNavigationBar tab={tab} onChange={(next) => state.setTab(next)} />
    </Box>
  );
}

/**
 * Taken from the Loadable itself, so the props passed below are checked against the real page
 * without a static import of it.
 */
type ProfilePageView = NonNullable<(typeof PROFILE_TAB)['current']>;

/**
 * Mounted once the page's code is there, which is why it can demand a ProfilePage that is not
 * null.
 */
function ProfileTab({
  state,
  ProfilePage,
  onRenewal,
}: {
  state: _VpnHomeState;
  ProfilePage: ProfilePageView;
  onRenewal: () => void;
}) {
  // The page's subscriptionLoading is fed from the holder's subscriptionPending, not from the
  // holder's own field named subscriptionLoading.
  const shown = useSelect(state, (s) => ({
    expiresLabel: s.expiresLabel,
    subscriptionActive: s.subscriptionActive,
    subscriptionLoading: s.subscriptionPending,
    subscriptionCheckFailed: s.subscriptionCheckFailed,
  }));
  // Three of the callbacks are handed over as bare member references, so the holder has to define
  // them in a way that works without a receiver.
  return (
    <ProfilePage
      api={state.api}
      {...shown}
      onRenewal={onRenewal}
      onReferral={state.openReferral}
      onSignOut={state.onSignOut}
      onRetrySubscription={state.retrySubscription}
    />
  );
}

/**
 * The actions carry no value of their own, so the bar reports their position: the order of the two
 * children must keep matching 0 for VPN and 1 for the profile.
 */
function HomeNavigationBar({ tab, onChange }: { tab: number; onChange: (tab: number) => void }) {
  return (
    <Box
      component="nav"
      aria-label="Разделы"
      sx={{ backgroundColor: BAR_BACKGROUND, pb: 'env(safe-area-inset-bottom)' }}
    >
      <BottomNavigation
        showLabels
        value={tab}
        onChange={(_event, value: number) => onChange(value)}
        sx={{
          backgroundColor: BAR_BACKGROUND,
          '& .MuiBottomNavigationAction-root': { color: PALETTE.mutedText },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: PALETTE.accentGold },
          '& .MuiBottomNavigationAction-root.Mui-selected .MuiSvgIcon-root': {
            backgroundColor: BAR_INDICATOR,
          },
        }}
      >
        <BottomNavigationAction
          label="VPN"
          aria-label="VPN"
          icon={tab === 0 ? <Shield sx={{ color: PALETTE.accentGold }} /> : <ShieldOutlined />}
        />
        <BottomNavigationAction
          label="Профиль"
          aria-label="Профиль"
          icon={tab === 1 ? <Person sx={{ color: PALETTE.accentGold }} /> : <PersonOutlined />}
        />
      </BottomNavigation>
    </Box>
  );
}
