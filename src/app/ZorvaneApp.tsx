import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { VpnHome as SignedInHome } from '../screens/home/VpnHome';
import { AccountLogin } from '../screens/signin/AccountLogin';
import { useAppServices } from './AppServices';
import { SplashPage } from './SplashPage';
import { useHolder } from './useHolder';
import { _ZorvaneAppState } from './ZorvaneAppState';

export { _ZorvaneAppState };

/** The gate's state on the page, for the browser journeys. */
function Gate({ state, children }: { state: 'splash' | 'signin' | 'home'; children: ReactNode }) {
  return (
    <Box data-gate={state} sx={{ minHeight: '100%' }}>
      {children}
    </Box>
  );
}

/** The root: the session gate between the splash, sign-in and home. */
export function ZorvaneApp() {
  const { platform, navigator } = useAppServices();
  const gate = useHolder(() => new _ZorvaneAppState(platform, navigator));
  if (gate._showSplash) {
    return (
      <Gate state="splash">
        <SplashPage />
      </Gate>
    );
  }
  if (gate._sessionKey === null) {
    return (
      <Gate state="signin">
        <AccountLogin api={gate.api} onSignIn={gate.onSignIn} />
      </Gate>
    );
  }
  return (
    <Gate state="home">
      <SignedInHome api={gate.api} sessionKey={gate._sessionKey} onSignOut={gate.onSignOut} />
    </Gate>
  );
}
