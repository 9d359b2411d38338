/*
 * Checks how a back press becomes an answer for the platform: 'handled' when the navigator closed
 * something, 'background' when nothing was open or the top dialog refuses to close.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator';
import { androidBack } from './androidBack';

const dialog = (dismissible: boolean, closesOnBack?: boolean) => ({
  title: 't',
  paragraphs: [],
  actions: [],
  dismissible,
  ...(closesOnBack === undefined ? {} : { closesOnBack }),
});

describe('androidBack', () => {
  it('sends the app to the background when nothing is open', () => {
    expect(androidBack(new AppNavigator())).toBe('background');
  });

  it.each([
    ['a dismissible dialog', dialog(true), 'handled', 0],
    ['a dialog that back closes', dialog(false, true), 'handled', 0],
    ['the mandatory update dialog', dialog(false, false), 'background', 1],
  ] as const)('%s', (_name, spec, expected, left) => {
    const navigator = new AppNavigator();
    void navigator.showDialog(spec);
    expect(androidBack(navigator)).toBe(expected);
    // The mandatory dialog must still be there when the app returns, hence one entry left.
    expect(navigator.entries).toHaveLength(left);
  });
});
