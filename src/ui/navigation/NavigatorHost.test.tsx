// @vitest-environment jsdom

import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Loadable } from '../Loadable';
import { theme } from '../theme';
import { AppNavigator } from './AppNavigator';
import { bindBrowserHistory } from './browserBack';
import type { DialogSpec } from './Navigator';
import {
  NAVIGATOR_OVERLAYS,
  NavigatorHost,
  OVERLAYS_PREFETCH_MS,
  SCREEN_LOAD_FAILED_TEXT,
} from './NavigatorHost';
import { registerLoadingFrame, registerScreenLoader, registerScreens } from './screenRegistry';

// Test screens are registered by name without declaring them app-wide.
function TestScreen({ label, close }: { label: string; close: (result?: unknown) => void }) {
  // The button closes with `picked <label>`, so a result such as "picked A" tells which entry
  // resolved. `close` is handed in by the host, which ties it to that entry's id rather than to
  // whatever is on top.
  return (
    <div>
      <p>{label}</p>
      <button type="button" onClick={() => close(`picked ${label}`)}>
        pick {label}
      </button>
    </div>
  );
}
// A second name for the same component: one screen pushed over another of a different kind.
registerScreens({ TestScreen, OtherTestScreen: TestScreen } as never);

/**
 * `Screens` is empty here, so `ScreenName` has no members and both name and props need the `never`
 * casts. The `name` argument matters when two pushes follow each other: a push of the name already
 * on top is dropped.
 */
const push = (nav: AppNavigator, label: string, name = 'TestScreen') =>
  nav.push(name as never, { label } as never);
const sheet = (nav: AppNavigator, label: string) =>
  nav.showBottomSheet('TestScreen' as never, { label } as never);

/** The host as the app renders it, under the app's theme. */
function host() {
  // Each call makes its own navigator, so entries and notices do not carry over between tests. The
  // screen registry and `NAVIGATOR_OVERLAYS` are module-wide and do carry over.
  const nav = new AppNavigator();
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost navigator={nav}>
        <p>gate</p>
      </NavigatorHost>
    </ThemeProvider>,
  );
  return nav;
}

/**
 * `over` is spread last and shallowly: passing `actions` replaces both default buttons instead of
 * adding to them.
 */
const dialog = (over: Partial<DialogSpec<string>> = {}): DialogSpec<string> => ({
  title: 'Доступно обновление 2.0',
  paragraphs: ['Первый абзац', 'Второй абзац'],
  actions: [
    { label: 'Позже', kind: 'text' },
    { label: 'Обновить', kind: 'filled', result: 'update' },
  ],
  dismissible: true,
  ...over,
});

/**
 * Kept before any test swaps in its own `Loadable`, so that `afterEach` can put back this one with
 * its code already loaded.
 */
const loadedOverlays = NAVIGATOR_OVERLAYS.code;
// Most cases start with the overlays' code here, as it is once the app has run a moment.
beforeAll(async () => {
  // With the code already here, dialogs and sheets render within the same `act` that opens them,
  // and the tests below can query them without waiting.
  await loadedOverlays.get();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the host's effects clear their timeouts
  // through the same clock that set them.
  cleanup();
  NAVIGATOR_OVERLAYS.code = loadedOverlays;
  vi.useRealTimers();
});

describe("the overlays' code", () => {
  /** Overlays whose code arrives only when `arrive` is called, counting the loads asked for. */
  function pendingOverlays(failures = 0) {
    // Does nothing until a load gets as far as waiting. A load that fails throws before it reaches
    // that point and leaves this untouched.
    let arrive = () => {};
    const load = vi.fn(async () => {
      // With `failures` at 1, the first call sees 1 > 0 and throws; the second sees 0 > 0 and goes
      // on to wait for `arrive`.
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      await new Promise<void>((resolve) => {
        arrive = resolve;
      });
      return import('./NavigatorOverlays');
    });
    // Must be in place before `host()` renders, because the host reads `NAVIGATOR_OVERLAYS.code`
    // while rendering.
    NAVIGATOR_OVERLAYS.code = new Loadable(load);
    // Releases the waiting load, then waits for the real dynamic import to finish inside `act`, so
    // the render it causes is done when `settle` returns.
    const settle = () =>
      act(async () => {
        arrive();
        await vi.dynamicImportSettled();
      });
    return { load, settle };
  }

  it('is fetched a moment after start, with nothing shown', async () => {
    // Goes before `host()`: the prefetch timeout is set when the host mounts, and a timeout set on
    // the real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const overlays = pendingOverlays();
    host();
    // At 3999 ms the host has no entry or notice and `due` is still false, so nothing asks for the
    // code. One more millisecond sets `due`, and the need becomes 'prefetch'.
    act(() => vi.advanceTimersByTime(OVERLAYS_PREFETCH_MS - 1));
    expect(overlays.load).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(overlays.load).toHaveBeenCalledTimes(1);
  });

  it('a dialog asked for before it is here opens once it arrives; a failed load is tried again', async () => {
    const overlays = pendingOverlays(1);
    const nav = host();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.showDialog(dialog());
    });
    // An empty async `act` lets the rejected load and the state updates it causes run through
    // before the assertions.
    await act(async () => {});
    expect(overlays.load).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first load failed: the next need asks again.
    act(() => nav.showNotice('Устройство отключено', 6000));
    // The notice added its id to the host's `need` string, which until then held just the dialog's
    // id. That changed need is what starts the second load, and this lets it through, so the
    // dialog and the notice appear together.
    await overlays.settle();
    expect(overlays.load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('Устройство отключено')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Обновить' })));
    await expect(result).resolves.toBe('update');
  });
});

describe('screens', () => {
  it('push resolves with the result the screen closes with; back resolves undefined', async () => {
    const nav = host();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      // The two pushes use different names on purpose; with the same name the second would be
      // dropped as a repeated tap.
      first = push(nav, 'A');
      second = push(nav, 'B', 'OtherTestScreen');
    });
    expect(nav.canShowDialog).toBe(true);
    act(() => {
      expect(nav.back()).toBe(true);
    });
    await expect(second).resolves.toBeUndefined();
    // `fireEvent.click` carries a `detail` of 0 unless told otherwise, which counts as a key
    // press, so the tap guard lets it through even on a screen that has just opened.
    act(() => fireEvent.click(screen.getByText('pick A')));
    await expect(first).resolves.toBe('picked A');
    expect(nav.entries).toHaveLength(0);
    // With nothing on the stack `back` reports false, meaning the navigator did not use the press.
    expect(nav.back()).toBe(false);
  });

  it('makes everything under the top screen inert', () => {
    const nav = host();
    act(() => {
      void push(nav, 'A');
      void push(nav, 'B', 'OtherTestScreen');
    });
    // The stack is [A, B]. The gate is covered because some entry is a screen, A because B comes
    // after it, and B is not because nothing follows it. `closest` finds the `inert` attribute on
    // the layer around each text.
    expect(screen.getByText('gate').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('A').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('B').closest('[inert]')).toBeNull();
    // Gone from the accessibility tree too: only the top screen's controls are found.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['pick B']);
    act(() => nav.pop());
    // With B gone, no screen follows A, so its layer loses `inert` and `aria-hidden` and its
    // button can be found by role again.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['pick A']);
  });

  it('one push per tap: the screen already on top is not pushed again; another screen or a later push is', async () => {
    const nav = host();
    // Starts with a value other than undefined, so the assertion below can pass only on what the
    // second push returned.
    let again: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      void push(nav, 'A');
      again = push(nav, 'A again');
    });
    // The dropped push still settles, at once and with undefined; a caller awaiting it would
    // otherwise hang.
    await expect(again).resolves.toBeUndefined();
    expect(screen.queryByText('A again')).toBeNull();
    // The repeat check looks at the top entry alone. Once B is on top, `TestScreen` may be pushed
    // again although another one lies further down the stack.
    act(() => {
      void push(nav, 'B', 'OtherTestScreen');
      void push(nav, 'A over B');
    });
    // Dialog entries have no `name`, so they are listed by their kind.
    expect(nav.entries.map((e) => (e.kind === 'dialog' ? e.kind : e.name))).toEqual([
      'TestScreen',
      'OtherTestScreen',
      'TestScreen',
    ]);
    act(() => nav.popToRoot());
    act(() => void push(nav, 'A once more'));
    expect(screen.getByText('A once more')).toBeTruthy();
  });

  it.each<[string, number[], boolean]>([
    ['the second tap of a double tap (the browser counts it as 2)', [2], false],
    ['a tap of its own right after (counted as 1)', [1], true],
    ['a key press (no count)', [0], true],
  ])('a screen just opened: %s', (_, counts, pressed) => {
    const nav = host();
    const opener = document.createElement('button');
    // Put into the document so that its click bubbles up to the window as a real tap does; a
    // detached button's click would stop at the button.
    document.body.append(opener);
    opener.addEventListener('click', () => {
      act(() => void nav.push('TestScreen' as never, { label: 'A' } as never));
    });
    // The first tap, counted as 1. Its listener pushes the screen while the click is still being
    // handled, so the screen opens under the finger.
    fireEvent.click(opener, { detail: 1 });
    opener.remove();
    for (const detail of counts) {
      // Once a press has closed the screen there is no button left to look up, and `getByText`
      // would throw.
      if (nav.entries.length > 0) fireEvent.click(screen.getByText('pick A'), { detail });
    }
    // A press that gets through closes the screen and leaves 0 entries. A swallowed one leaves 1,
    // so for the count of 2 the comparison gives false, as its row expects.
    expect(nav.entries.length === 0).toBe(pressed);
  });

  it('a bottom sheet closes on back and resolves undefined', async () => {
    const nav = host();
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      result = sheet(nav, 'S');
    });
    // The sheet is there at once because both things it waits for are: the overlays' code and the
    // registered component.
    expect(screen.getByText('S')).toBeTruthy();
    act(() => void nav.back());
    await expect(result).resolves.toBeUndefined();
  });

  it('a modal dialog shows its screen in a dialog: its own close gives a result, back gives none', async () => {
    const nav = host();
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = nav.showModalDialog('TestScreen' as never, { label: 'M' } as never);
    });
    expect(screen.getByRole('dialog').textContent).toContain('M');
    fireEvent.click(screen.getByRole('button', { name: 'pick M' }));
    await expect(picked).resolves.toBe('picked M');

    let dismissed: Promise<unknown> = Promise.resolve('x');
    act(() => {
      dismissed = nav.showModalDialog('TestScreen' as never, { label: 'N' } as never);
    });
    act(() => void nav.back());
    await expect(dismissed).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(0);
  });

  it('popToRoot closes every entry with no result', async () => {
    const nav = host();
    let a: Promise<unknown> = Promise.resolve('x');
    let d: Promise<unknown> = Promise.resolve('x');
    act(() => {
      a = push(nav, 'A');
      d = nav.showDialog(dialog());
    });
    act(() => nav.popToRoot());
    // Covers both kinds of entry. If `popToRoot` removed one without settling its promise,
    // `Promise.all` would stay pending and the test would time out.
    await expect(Promise.all([a, d])).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByText('A')).toBeNull();
  });
});

describe('screens whose code loads on first use', () => {
  /** A family module that registers `name` when it loads, failing its first `failures` loads. */
  function lazyFamily(name: string, failures = 0) {
    // One pair of callbacks for each load asked for, oldest first, so a test decides when and how
    // each load ends.
    const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const load = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          loads.push({
            // Registers before resolving, in the order of a real module: its top-level code has
            // run by the time its import resolves.
            resolve: () => {
              registerScreens({ [name]: TestScreen } as never);
              resolve();
            },
            reject,
          });
        }),
    );
    // Registrations outlive a test, so each test needs a name of its own; a name registered
    // earlier would render at once and skip the loading under test.
    registerScreenLoader([name] as never, load);
    const settle = async () => {
      // Needs a load still waiting: call it after an open has started one, or `next` is undefined.
      const next = loads.shift()!;
      await act(async () => {
        // `failures` counts down per settled load, not per open. With 1, the first settle rejects
        // and the next resolves.
        if (failures-- > 0) next.reject(new TypeError('Failed to fetch dynamically imported module'));
        else next.resolve();
      });
    };
    return { load, settle };
  }
  const open = (nav: AppNavigator, name: string, kind: 'screen' | 'sheet') =>
    kind === 'screen'
      ? nav.push(name as never, { label: name } as never)
      : nav.showBottomSheet(name as never, { label: name } as never);

  it.each(['screen', 'sheet'] as const)('a %s shows its content once its code has loaded', async (kind) => {
    const name = `Lazy${kind}`;
    const family = lazyFamily(name);
    const nav = host();
    act(() => void open(nav, name, kind));
    expect(screen.queryByText(name)).toBeNull();
    // A sheet does not open empty; a screen shows its background meanwhile.
    expect(screen.queryByRole('presentation')).toBeNull();
    await family.settle();
    expect(screen.getByText(name)).toBeTruthy();
    // The second open finds the component in the registry during its first render, so its text is
    // there without a wait and the load count stays at 1.
    act(() => void nav.back());
    act(() => void open(nav, name, kind));
    expect(screen.getByText(name)).toBeTruthy();
    expect(family.load).toHaveBeenCalledTimes(1);
  });

  it('a failed load closes the entry with no result and says so; the next open loads again', async () => {
    const family = lazyFamily('LazyFailing', 1);
    const nav = host();
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      result = open(nav, 'LazyFailing', 'screen');
    });
    // The rejection reaches the host's failure callback, which closes the entry with undefined and
    // then shows the notice.
    await family.settle();
    await expect(result).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(0);
    expect(nav.notice?.text).toBe(SCREEN_LOAD_FAILED_TEXT);
    expect(screen.getByText('gate').closest('[inert]')).toBeNull();

    act(() => void open(nav, 'LazyFailing', 'screen'));
    await family.settle();
    expect(family.load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('LazyFailing')).toBeTruthy();
  });

  it('a full screen shows its frame while its code loads; the frame closes it; a sheet waits', async () => {
    registerLoadingFrame((name, props, close) =>
      name === 'LazyFramed' || name === 'LazyFramedSheet' ? (
        <header>
          <h1>{(props as { label: string }).label}</h1>
          <button type="button" onClick={close}>
            Назад
          </button>
        </header>
      ) : null,
    );
    // The loading frame is registered module-wide, so `finally` removes it even when an assertion
    // throws; otherwise it would show up in later tests.
    try {
      const family = lazyFamily('LazyFramed');
      const nav = host();
      let result: Promise<unknown> = Promise.resolve('x');
      act(() => {
        result = open(nav, 'LazyFramed', 'screen');
      });
      expect(screen.getByRole('heading', { name: 'LazyFramed' })).toBeTruthy();
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Назад' })));
      // The frame's button passes its click event to `close`, but the host gives the frame a
      // wrapper that takes no arguments, so the event does not become the result.
      await expect(result).resolves.toBeUndefined();
      expect(nav.entries).toHaveLength(0);

      // Reopened while the first load is still waiting. The closed entry no longer reacts to that
      // load, and the new one picks up its outcome.
      act(() => void open(nav, 'LazyFramed', 'screen'));
      expect(screen.getByRole('heading', { name: 'LazyFramed' })).toBeTruthy();
      // One load serves both opens.
      await family.settle();
      expect(family.load).toHaveBeenCalledTimes(1);
      // The loaded screen takes the frame's place. It shows the same label in a paragraph, so the
      // missing heading is what tells the two apart.
      expect(screen.queryByRole('heading')).toBeNull();
      expect(screen.getByText('LazyFramed')).toBeTruthy();

      // This load is left waiting. The frame would accept the name, but a sheet renders nothing
      // until its content is here.
      lazyFamily('LazyFramedSheet');
      act(() => void open(nav, 'LazyFramedSheet', 'sheet'));
      expect(screen.queryByRole('heading', { name: 'LazyFramedSheet' })).toBeNull();
    } finally {
      registerLoadingFrame(null);
    }
  });

  it('a screen that no family declares closes at once with the notice', async () => {
    const nav = host();
    let result: Promise<unknown> = Promise.resolve('x');
    // The `act` is async because the failure arrives as a rejected promise, after the push itself
    // has returned.
    await act(async () => {
      result = open(nav, 'Nowhere', 'screen');
    });
    await expect(result).resolves.toBeUndefined();
    expect(nav.notice?.text).toBe(SCREEN_LOAD_FAILED_TEXT);
  });
});

describe('dialogs', () => {
  it('shows title, paragraphs and actions; an action closes with its result', async () => {
    const nav = host();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.showDialog(dialog());
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('Доступно обновление 2.0')).toBeTruthy();
    expect(screen.getByText('Второй абзац')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Обновить' })));
    await expect(result).resolves.toBe('update');
  });

  it('an action that does not close runs and leaves the dialog open', () => {
    const nav = host();
    const onPress = vi.fn();
    act(() => {
      void nav.showDialog(
        dialog({ actions: [{ label: 'Обновить', kind: 'filled', onPress, closes: false }] }),
      );
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Обновить' })));
    // The second press finds the same button only because the first left the dialog open.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Обновить' })));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(nav.entries).toHaveLength(1);
  });

  it('a dismissible dialog closes on Escape; a mandatory one ignores Escape and back', async () => {
    const nav = host();
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      result = nav.showDialog(dialog());
    });
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    await expect(result).resolves.toBeUndefined();

    act(() => {
      void nav.showDialog(dialog({ dismissible: false }));
    });
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    act(() => {
      // True here means the navigator took the press, not that something closed: the mandatory
      // dialog stays, and the entry count below confirms it.
      expect(nav.back()).toBe(true);
    });
    expect(nav.entries).toHaveLength(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['back', (nav: ReturnType<typeof host>) => expect(nav.back()).toBe(true)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('a dialog that ignores taps outside may still close on %s, with no result', async (_n, close) => {
    const nav = host();
    let result: Promise<unknown> = Promise.resolve('x');
    act(() => {
      // `dismissible: false` alone would block back and Escape as well, as the test above shows;
      // `closesOnBack` opens just those two ways out.
      result = nav.showDialog(dialog({ dismissible: false, closesOnBack: true }));
    });
    act(() => {
      close(nav);
    });
    await expect(result).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(0);
  });

  it('dialog buttons take a 48 px tall tap', () => {
    const nav = host();
    act(() => {
      void nav.showDialog(dialog({ actions: [{ label: 'Не согласен', kind: 'text' }] }));
    });
    // jsdom does no layout, so the button's real height cannot be measured; the computed
    // `min-height` from the injected styles stands for it.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Не согласен' })).minHeight).toBe('48px');
  });

  it('a body that scrolls fades out at the cut that more text lies beyond', () => {
    const nav = host();
    act(() => void nav.showDialog(dialog({ maxBodyHeightFraction: 0.5 })));
    const body = screen.getByText('Первый абзац').parentElement!;
    // jsdom reports 0 for these, so the body gets made-up ones: 800 of text in a window of 300,
    // which can scroll from 0 to 500. The getters read this object on each access, so changing
    // `scrollTop` here moves the body.
    const sizes = { scrollHeight: 800, clientHeight: 300, scrollTop: 0 };
    for (const key of Object.keys(sizes) as (keyof typeof sizes)[])
      Object.defineProperty(body, key, { configurable: true, get: () => sizes[key] });
    const shown = () =>
      Object.fromEntries(
        [...document.querySelectorAll('[data-scroll-fade]')].map((fade) => [
          fade.getAttribute('data-scroll-fade'),
          fade.getAttribute('data-shown'),
        ]),
      );
    // Changing the numbers raises no event by itself; the scroll event makes the dialog measure
    // again.
    act(() => fireEvent.scroll(body));
    // At 0 nothing lies above, and 0 + 300 is short of 800, so only the bottom fades. At 250 text
    // lies both ways; at 500, 500 + 300 reaches 800 and the bottom fade goes.
    expect(shown()).toEqual({ top: 'false', bottom: 'true' });
    sizes.scrollTop = 250;
    act(() => fireEvent.scroll(body));
    expect(shown()).toEqual({ top: 'true', bottom: 'true' });
    sizes.scrollTop = 500;
    act(() => fireEvent.scroll(body));
    expect(shown()).toEqual({ top: 'true', bottom: 'false' });
    // It scrolls, so the keyboard reaches it too.
    expect(body.tabIndex).toBe(0);
  });
});

describe('notices', () => {
  it('sit above the bottom navigation in the dark surface and gold, and take no taps', () => {
    const nav = host();
    act(() => nav.showNotice('Подписка продлена с баланса', 4000));
    const notice = screen.getByRole('alert');
    const area = notice.closest('[data-notice-area]') as HTMLElement;
    // The bar is 68 high over the system's inset; the notice keeps 8 clear of it.
    expect(getComputedStyle(area).bottom.replace(/\s/g, '')).toBe('calc(76px+env(safe-area-inset-bottom))');
    // Both are checked because a child can take taps again inside a parent with `pointer-events:
    // none`.
    expect([getComputedStyle(area).pointerEvents, getComputedStyle(notice).pointerEvents]).toEqual([
      'none',
      'none',
    ]);
    expect(getComputedStyle(notice).backgroundColor).toBe('rgb(17, 20, 22)');
    expect(getComputedStyle(notice).color).toBe('rgb(255, 214, 102)');
  });

  it.each<[string, (notice: HTMLElement) => void, string, number]>([
    ['pointed at', (n) => fireEvent.mouseEnter(n), 'Промокод скопирован', 4000],
    ['pressed', (n) => fireEvent.pointerDown(n), 'Промокод скопирован', 4000],
    ['the window loses focus', () => fireEvent.blur(window), 'Промокод скопирован', 4000],
    [
      'pointed at, the device-disabled notice',
      (n) => fireEvent.mouseEnter(n),
      'Это устройство отключено в личном кабинете. Войдите снова.',
      6000,
    ],
  ])('go after their time when %s', (_, disturb, text, durationMs) => {
    vi.useFakeTimers();
    const nav = host();
    act(() => nav.showNotice(text, durationMs));
    // The disturbance comes 1000 ms in. For 4000 ms the next step ends at 3999 with the notice
    // still up, and one more millisecond removes it; a timer that paused or restarted would keep
    // it longer.
    act(() => vi.advanceTimersByTime(1000));
    disturb(screen.getByRole('alert'));
    act(() => vi.advanceTimersByTime(durationMs - 1001));
    expect(nav.notice?.text).toBe(text);
    act(() => vi.advanceTimersByTime(1));
    expect(nav.notice).toBeNull();
  });

  it('shows the text for its duration, and a newer notice replaces it', () => {
    vi.useFakeTimers();
    const nav = host();
    act(() => nav.showNotice('Устройство отключено', 6000));
    expect(screen.getByText('Устройство отключено')).toBeTruthy();
    act(() => vi.advanceTimersByTime(5999));
    expect(nav.notice?.text).toBe('Устройство отключено');
    act(() => vi.advanceTimersByTime(1));
    expect(nav.notice).toBeNull();

    act(() => nav.showNotice('Первое', 4000));
    // The first notice would end at 4000 ms, but the second replaces it at 3000. At 6000 the
    // second is still up, so the first one's time did not cut it short, and it goes at 7000, a
    // full 4000 after it was shown.
    act(() => vi.advanceTimersByTime(3000));
    act(() => nav.showNotice('Второе', 4000));
    act(() => vi.advanceTimersByTime(3000));
    expect(nav.notice?.text).toBe('Второе');
    act(() => vi.advanceTimersByTime(1000));
    expect(nav.notice).toBeNull();
  });
});

describe('browser back', () => {
  // `history.back()` returns before the browser has moved, so the tests wait for `popstate`. Call
  // this before going back, so the listener is in place when the event comes.
  const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  it('the browser back pops the top entry; closing in the app takes its history entry along', async () => {
    const nav = host();
    const unbind = bindBrowserHistory(nav, window);
    // Taken after binding and used as a base, since the window's history is shared by the tests
    // here and its length does not start afresh.
    const base = window.history.length;
    let a: Promise<unknown> = Promise.resolve('x');
    act(() => {
      a = push(nav, 'A');
      void push(nav, 'B', 'OtherTestScreen');
    });
    // Each pushed entry adds one history entry, and the state holds the depth of the stack: 2 for
    // A and B.
    expect(window.history.length).toBe(base + 2);
    expect(window.history.state).toEqual({ zorvaneNav: 2 });

    const firstPop = popped();
    window.history.back();
    await act(() => firstPop);
    expect(nav.entries).toHaveLength(1);

    const secondPop = popped();
    act(() => fireEvent.click(screen.getByText('pick A')));
    // The result arrives without waiting for the browser; the history entry is taken back
    // afterwards, which the wait for the second `popstate` covers.
    await expect(a).resolves.toBe('picked A');
    await act(() => secondPop);
    expect(window.history.state).toEqual({ zorvaneNav: 0 });
    expect(nav.entries).toHaveLength(0);
    // The window outlives the test, so a binding left in place would let this navigator react to
    // the next test's history.
    unbind();
  });

  it('a mandatory dialog survives the browser back and gets its entry again', async () => {
    const nav = host();
    const unbind = bindBrowserHistory(nav, window);
    act(() => {
      void nav.showDialog(dialog({ dismissible: false }));
    });
    const pop = popped();
    // A page cannot refuse this step: by the time `popstate` fires, the history entry is already
    // left. The dialog stays open and its entry is added again, so the state is back at depth 1.
    window.history.back();
    await act(() => pop);
    expect(nav.entries).toHaveLength(1);
    expect(window.history.state).toEqual({ zorvaneNav: 1 });
    unbind();
  });
});
