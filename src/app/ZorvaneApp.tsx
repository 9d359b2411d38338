import { AccountLogin } from '../screens/signin/AccountLogin';
import { useAppServices } from './AppServices';
import { HomePlaceholder as SignedInHome } from './HomePlaceholder';
import { SplashPage } from './SplashPage';
import { useHolder } from './useHolder';
import { _ZorvaneAppState } from './ZorvaneAppState';

export { _ZorvaneAppState };

/** The root: the session gate between the splash, sign-in and home. */
export function ZorvaneApp() {
  const { platform, navigator } = useAppServices();
  const gate = useHolder(() => new _ZorvaneAppState(platform, navigator));
  if (gate._showSplash) return <SplashPage />;
  if (gate._sessionKey === null) return <AccountLogin api={gate.api} onSignIn={gate.onSignIn} />;
  return <SignedInHome api={gate.api} sessionKey={gate._sessionKey} onSignOut={gate.onSignOut} />;
}
