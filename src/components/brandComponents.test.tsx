// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Brand } from './Brand';
import { GoldPrimaryButton } from './GoldPrimaryButton';
import { PremiumBadge } from './PremiumBadge';
import { SettingsRow } from './SettingsRow';
import { ZorvaneLogo } from './ZorvaneLogo';
import { ZorvaneMark } from './ZorvaneMark';

// Several tests look up the same button or image name, and getByRole throws on two matches, so
// each test's render is unmounted.
afterEach(cleanup);

describe('GoldPrimaryButton', () => {
  it('runs its action when enabled, with the arrow before the label', () => {
    const onPress = vi.fn();
    render(<GoldPrimaryButton label="ОПЛАТИТЬ" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'ОПЛАТИТЬ' });
    // MUI icons carry their own name as data-testid, which finds the arrow although it has no
    // label.
    expect(button.querySelector('[data-testid="ArrowForwardIcon"]')).not.toBeNull();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('loading with an action: spinner instead of the arrow, label kept, presses ignored', () => {
    const onPress = vi.fn();
    render(<GoldPrimaryButton label="ОПЛАТИТЬ" onPress={onPress} loading />);
    // Finding the button by its name is also the check that the label stays while loading.
    const button = screen.getByRole('button', { name: 'ОПЛАТИТЬ' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // With hidden set, the query also matches a spinner kept out of the accessibility tree.
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(button.querySelector('[data-testid="ArrowForwardIcon"]')).toBeNull();
    // React delivers no click to a disabled button, so the action must stay uncalled even though
    // one was passed.
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('without an action: disabled, with the arrow and no spinner', () => {
    // A null action disables the button just as loading does, but the arrow has to stay: only
    // loading swaps it for the spinner.
    render(<GoldPrimaryButton label="ОПЛАТИТЬ" onPress={null} />);
    const button = screen.getByRole('button', { name: 'ОПЛАТИТЬ' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The disabled look: dark grey with muted text.
    expect([getComputedStyle(button).backgroundColor, getComputedStyle(button).color]).toEqual([
      'rgb(36, 39, 42)',
      'rgb(140, 144, 149)',
    ]);
    expect(button.querySelector('[data-testid="ArrowForwardIcon"]')).not.toBeNull();
    expect(within(button).queryByRole('progressbar', { hidden: true })).toBeNull();
  });
});

describe('PremiumBadge', () => {
  it('with an action it is a button that runs it', () => {
    const onTap = vi.fn();
    render(<PremiumBadge onTap={onTap} />);
    // A pattern, not the exact text: the button's name is built from its content, which also holds
    // the labelled brand image.
    fireEvent.click(screen.getByRole('button', { name: /PREMIUM/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without an action it is inert: no button, no ripple, same content', () => {
    const { container } = render(<PremiumBadge />);
    expect(screen.queryByRole('button')).toBeNull();
    // A press leaves it as it was: nothing (no ripple) is added under the finger.
    const before = container.innerHTML;
    // A MUI ripple can start from a mouse press or from a touch, so both are sent before the
    // markup is compared.
    fireEvent.mouseDown(screen.getByText('PREMIUM'));
    fireEvent.touchStart(screen.getByText('PREMIUM'));
    expect(container.innerHTML).toBe(before);
    expect(screen.getByText('PREMIUM')).toBeTruthy();
    // MarkTile writes its size to the image's width attribute, so this reads the size of the
    // badge's mark.
    expect(screen.getByRole('img', { name: 'ZORVANE' }).getAttribute('width')).toBe('18');
  });
});

describe('brand accessibility labels', () => {
  it('labels the brand image, the mark and the word mark', () => {
    // All three are rendered together, so their names must differ: a string name is matched whole
    // and by case, which keeps 'Zorvane VPN', 'ZORVANE' and 'ZORVANE VPN' apart.
    render(
      <>
        <Brand />
        <ZorvaneMark size={64} />
        <ZorvaneLogo />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Zorvane VPN' })).toBeTruthy();
    // This text comes from Brand: the word mark splits the words over two spans, and neither
    // matches alone.
    expect(screen.getByText('ZORVANE VPN')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'ZORVANE' }).getAttribute('height')).toBe('64');
    // the word mark is announced once, not as its two parts
    expect(screen.getByRole('img', { name: 'ZORVANE VPN' })).toBeTruthy();
  });

  // The expected corner is 26/92 of the side, rounded to a tenth: 18 gives 5.1px, 38 gives 10.7px,
  // 54 gives 15.3px and 92 gives 26px.
  it.each([
    ['the badge', () => <PremiumBadge />, 'ZORVANE', 18],
    ['the renewal header', () => <ZorvaneMark size={38} />, 'ZORVANE', 38],
    ['the profile header', () => <ZorvaneMark size={54} />, 'ZORVANE', 54],
    ['the brand block', () => <Brand />, 'Zorvane VPN', 92],
  ])('%s shows the one mark: the image in a rounded black tile', (_, shown, name, size) => {
    render(shown());
    // The tile is taken as the image's direct parent, so an element put between the two would
    // break this lookup.
    const tile = screen.getByRole('img', { name }).parentElement!;
    const style = getComputedStyle(tile);
    expect([style.width, style.borderRadius, style.overflow, style.backgroundColor]).toEqual([
      `${size}px`,
      `${Math.round(size * (26 / 92) * 10) / 10}px`,
      'hidden',
      'rgb(0, 0, 0)',
    ]);
  });

  it('a settings row is one tap target with its title and subtitle', () => {
    const onTap = vi.fn();
    render(<SettingsRow icon={<span>i</span>} title="Поддержка" subtitle="Напишите нам" onTap={onTap} />);
    // The click lands on the subtitle and must reach the row's handler by bubbling, exactly once.
    fireEvent.click(screen.getByText('Напишите нам'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /Поддержка/ })).toBeTruthy();
  });
});
