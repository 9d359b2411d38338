// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { AppServicesProvider } from '../ui/AppServices';
import { Loadable } from '../ui/Loadable';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import { StateHolder } from '../ui/StateHolder';
import { useHolder } from '../ui/useHolder';
import { GATE_SCREEN_RETRY_MS, GATE_SCREENS, ZorvaneApp } from './ZorvaneApp';

/** Screens started (their effects run) so far, by the gate screen that was started. */
const started = vi.hoisted(() => [] as string[]);

/**
 * Adds its name to started when the holder is started, not when it is constructed, which lets the
 * tests tell a screen that is only laid out from one that is running.
 */
class StandInState extends StateHolder {
  constructor(readonly name: string) {
    super();
  }
  protected override initState(): void {
    started.push(this.name);
  }
}

/** A gate screen whose holder records its start, as the real ones start their requests there. */
function StandIn({ name }: { name: string }) {
  useHolder(() => new StandInState(name));
  return <p>{name} screen</p>;
}

// Vitest hoists these mocks above the imports. The factories touch StandIn only inside the
// component bodies, which run at render time, when it is already defined.
vi.mock('../screens/signin/AccountLogin', () => ({ AccountLogin: () => <StandIn name="signin" /> }));
vi.mock('../screens/home/VpnHome', () => ({
  VpnHome: ({ sessionKey }: { sessionKey: string }) => <StandIn name={`home ${sessionKey}`} />,
}));

const SIGNED_IN = { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' };

/**
 * Each call seeds a fresh fake platform, so no stored session carries over between tests.
 */
function showApp(store: Record<string, string>) {
  const fake = createFakePlatform({ store });
  render(
    <AppServicesProvider platform={fake.platform} navigator={new AppNavigator()}>
      <ZorvaneApp />
    </AppServicesProvider>,
  );
  return fake;
}

const gateState = () => document.querySelector('[data-gate]')?.getAttribute('data-gate');
/** Laid out but invisible and out of reach: under the splash, hidden, inert. */
const hidden = (text: string) => {
  // getByText throws when the text is missing, so a false result also proves that the screen is
  // rendered. With no inert ancestor closest gives null, which counts as not hidden.
  const box = screen.getByText(text).closest('[inert]');
  return box instanceof HTMLElement && box.style.visibility === 'hidden';
};
/**
 * The fake clock does not drive import(), so pending dynamic imports are awaited as well; act then
 * applies the state updates they cause.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
  });
};

/**
 * GATE_SCREENS is shared by the tests, and one of them replaces its home entry, so the original is
 * kept to be put back.
 */
const realHome = GATE_SCREENS.home;

beforeEach(() => {
  vi.useFakeTimers();
  started.length = 0;
});
afterEach(() => {
  // Unmounting comes first, so that effect cleanups clear their timers while the fake clock is
  // still installed.
  cleanup();
  GATE_SCREENS.home = realHome;
  vi.useRealTimers();
});

describe('the gate during the splash hold', () => {
  it.each([
    ['signed in', SIGNED_IN, 'home k1 screen', 'home', 'home k1'],
    ['signed out', {}, 'signin screen', 'signin', 'signin'],
  ])(
    '%s: the next screen waits invisible with its holders unstarted, then shows at 700 ms',
    async (_case, store, text, gate, name) => {
      showApp(store);
      await advance(300);
      expect(gateState()).toBe('splash');
      expect(screen.getByText('БЫСТРО • БЕЗОПАСНО • НАДЕЖНО')).toBeTruthy();
      expect(hidden(text)).toBe(true);
      expect(started).toEqual([]);

      // 300 + 400 reaches the 700 ms at which the hold ends.
      await advance(400);
      expect(gateState()).toBe(gate);
      expect(screen.queryByText('БЫСТРО • БЕЗОПАСНО • НАДЕЖНО')).toBeNull();
      expect(hidden(text)).toBe(false);
      // Its holders start with it, not a frame later; the screen rendered during the hold is the one
      // shown: started once, not made anew.
      expect(started).toEqual([name]);
      // A little more time would expose a second start that came late.
      await advance(1);
      expect(started).toEqual([name]);
    },
  );

  it("keeps the splash while the screen's code fails to load, and tries again", async () => {
    // The count is tested before it drops: at 2 and 1 the load throws, at 0 it passes on to the
    // real screen. So the first load and the first retry fail, and the second retry succeeds.
    let failures = 2;
    GATE_SCREENS.home = new Loadable(async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return realHome.get();
    });
    showApp(SIGNED_IN);
    // The hold is over by now, so only the missing code keeps the splash up.
    await advance(700);
    expect(gateState()).toBe('splash');
    expect(screen.queryByText('home k1 screen')).toBeNull();
    // At 1700 ms in total one retry has run and failed; the next pause, up to 2700 ms, takes in
    // the one that succeeds.
    await advance(GATE_SCREEN_RETRY_MS);
    expect(gateState()).toBe('splash');
    await advance(GATE_SCREEN_RETRY_MS);
    expect(gateState()).toBe('home');
    expect(started).toEqual(['home k1']);
  });
});
