// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeReducedMotion } from '../../ui/reducedMotion.testing';
import { CROSS_FADE_MS, CrossFade } from './CrossFade';

/**
 * Reads the outgoing layer's text. It gives null when no such layer is in the document, so a null
 * result means that nothing is fading.
 */
const leaving = () => document.querySelector('[data-crossfade="leaving"]')?.textContent ?? null;
/**
 * The id doubles as the content, so a rerender with another text is also a change of id, which is
 * what starts a fade.
 */
const fade = (id: string) => <CrossFade id={id}>{id}</CrossFade>;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CrossFade', () => {
  it.each([
    ['full motion: the old text fades out over the new one', false, 'Не подключено'],
    ['reduced motion: the new text replaces the old at once', true, null],
  ])('%s', (_case, reduced, during) => {
    fakeReducedMotion(reduced);
    const view = render(fade('Не подключено'));
    view.rerender(fade('Подключение...'));
    expect(leaving()).toBe(during);
    expect(view.container.textContent).toContain('Подключение...');
    act(() => vi.advanceTimersByTime(CROSS_FADE_MS));
    expect(leaving()).toBeNull();
  });

  it('reduced motion asked for during a fade ends it at once', () => {
    const set = fakeReducedMotion(false);
    const view = render(fade('Не подключено'));
    view.rerender(fade('Подключение...'));
    expect(leaving()).toBe('Не подключено');
    // No timer is advanced after this, so the layer must go because CrossFade ignores its stored
    // layer under reduced motion, not because the fade ran out.
    set(true);
    expect(leaving()).toBeNull();
  });
});
