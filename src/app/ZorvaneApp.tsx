import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppServices } from '../ui/AppServices';
import { Loadable } from '../ui/Loadable';
import { ScreenHold, ScreenHoldContext } from '../ui/ScreenHold';
import { useOwnedHolder, useSelect } from '../ui/useHolder';
import { Gate } from './Gate';
import { SplashPage } from './SplashPage';
import { _ZorvaneAppState } from './ZorvaneAppState';

export { _ZorvaneAppState };

type GateScreen = 'signin' | 'home';

/** The gate's two screens load on demand: only the one the gate goes to is fetched. */
export const GATE_SCREENS = {
  signin: new Loadable(() => import('../screens/signin/AccountLogin').then((m) => m.AccountLogin)),
  home: new Loadable(() => import('../screens/home/VpnHome').then((m) => m.VpnHome)),
};

/** Pause before loading a gate screen's code again after a failed load. */
export const GATE_SCREEN_RETRY_MS = 1_000;

/** The code of a gate screen: at once when it is here, else loaded, and loaded again after a failure. */
function useGateScreen<K extends GateScreen>(
  kind: K | null,
): (typeof GATE_SCREENS)[K]['current'] | undefined {
  const loadable = kind === null ? null : GATE_SCREENS[kind];
  const [, setLoads] = useState(0);
  const current = loadable?.current;
  useEffect(() => {
    if (loadable === null || current !== undefined) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadable.get().then(
        () => {
          if (live) setLoads((n) => n + 1);
        },
        () => {
          if (live) retry = setTimeout(load, GATE_SCREEN_RETRY_MS);
        },
      );
    };
    load();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [loadable, current]);
  return current as (typeof GATE_SCREENS)[K]['current'] | undefined;
}

/**
 * The root: the session gate between the splash, sign-in and home. Once the stored session is read,
 * the screen the gate will show is laid out, invisible, under the splash, with its holders held back
 * (so it asks nothing of the service); the end of the hold makes it visible and starts its holders.
 * Every gate screen gets the service client and callbacks of its own session (see _ZorvaneAppState).
 */
export function ZorvaneApp() {
  const { platform, navigator } = useAppServices();
  const gate = useOwnedHolder(() => new _ZorvaneAppState(platform, navigator));
  const shown = useSelect(gate, (g) => ({ showSplash: g._showSplash, screen: g._screen }));
  // Each session has a screen of its own: a change of session replaces the screen, whose state is lost.
  const screen = shown.screen;
  const sessionKey = screen?.session.sessionKey;
  const kind: GateScreen | null = screen === null ? null : sessionKey === null ? 'signin' : 'home';
  const SignIn = useGateScreen(kind === 'signin' ? 'signin' : null);
  const Home = useGateScreen(kind === 'home' ? 'home' : null);
  const ready = kind === 'signin' ? SignIn !== undefined : kind === 'home' && Home !== undefined;

  // The first screen waits behind the splash for its code; later switches show the background.
  const entered = useRef(false);
  const splash = shown.showSplash || (!ready && !entered.current);
  useEffect(() => {
    if (!splash) entered.current = true;
  });

  const screenKey = `${kind}:${screen?.session.id ?? 0}`;

  // One hold per screen made. Its holders start in the commit that leaves the splash: the screen is
  // already laid out, so showing it costs the frame little, and its requests should not wait for it.
  const held = useRef<{ key: string; hold: ScreenHold } | null>(null);
  if (held.current?.key !== screenKey) held.current = { key: screenKey, hold: new ScreenHold() };
  const hold = held.current.hold;
  useEffect(() => {
    if (!splash) hold.release();
  }, [splash, hold]);

  // The same element while only the splash changes: leaving it re-renders nothing of the screen.
  const content = useMemo(
    () => (
      <ScreenHoldContext.Provider value={hold}>
        {kind === 'signin' && SignIn && screen ? (
          <SignIn api={screen.api} onSignIn={screen.onSignIn} />
        ) : null}
        {kind === 'home' && Home && screen && typeof sessionKey === 'string' ? (
          <Home api={screen.api} sessionKey={sessionKey} onSignOut={screen.onSignOut} />
        ) : null}
      </ScreenHoldContext.Provider>
    ),
    [hold, kind, SignIn, Home, sessionKey, screen],
  );

  return (
    <Gate state={splash || kind === null ? 'splash' : kind}>
      <Box
        key={screenKey}
        inert={splash}
        aria-hidden={splash || undefined}
        sx={{ minHeight: '100%' }}
        style={splash ? { visibility: 'hidden' } : undefined}
      >
        {content}
      </Box>
      {/* After the screen, so that the splash (fixed, opaque) covers it. */}
      {splash ? <SplashPage /> : null}
    </Gate>
  );
}
