// The theme as Chromium draws it, for the rules whose selected or focused state only a real cascade
// weighs: a text field's outline (the referral amount), and home's bottom bar.
import { expect, type Locator, test } from '@playwright/test';
import { devService } from './support/devservice';
import { openHome, referralOf } from './support/screens';

test.beforeEach(async () => {
  await devService.reset();
});

/** The fill, corners and outline drawn around a text field's input. */
const fieldLook = (input: Locator) =>
  input.evaluate((element) => {
    // The fill and corners are read from the input's parent, and the outline from the fieldset
    // inside that parent, so all three depend on this nesting.
    const box = element.parentElement!;
    const outline = getComputedStyle(box.querySelector('fieldset')!);
    // Computed styles live in the page, so plain strings are handed back; the top edge stands for
    // the whole outline, as in "1px rgb(245, 194, 66)".
    return {
      fill: getComputedStyle(box).backgroundColor,
      corners: getComputedStyle(box).borderRadius,
      outline: `${outline.borderTopWidth} ${outline.borderTopColor}`,
    };
  });

test('a text field: surface fill, 18 px corners, a faint outline that turns gold on focus', async ({
  context,
}) => {
  const page = await referralOf(context);
  const amount = page.getByLabel('Сумма вывода');
  // Blurring first makes the resting look the one measured, even if the screen had focused the
  // field itself.
  await amount.blur();
  expect(await fieldLook(amount)).toEqual({
    fill: 'rgb(17, 20, 22)',
    corners: '18px',
    outline: '1px rgba(255, 255, 255, 0.08)',
  });
  await amount.focus();
  expect(await fieldLook(amount)).toEqual({
    fill: 'rgb(17, 20, 22)',
    corners: '18px',
    outline: '1px rgb(245, 194, 66)',
  });
});

test("home's bottom bar: 12 px labels, selected or not, and the bar's own pill behind the selected icon", async ({
  context,
}) => {
  const page = await openHome(context);
  const bar = page.getByRole('button', { name: 'VPN', exact: true }).locator('..');
  const drawn = await bar.evaluate((nav) =>
    [...nav.querySelectorAll('button')].map((button) => {
      // A button may hold other spans, so the label is the first one whose text equals the
      // button's whole text.
      const label = [...button.querySelectorAll('span')].find((s) => s.textContent === button.textContent)!;
      return {
        label: label.textContent,
        fontSize: getComputedStyle(label).fontSize,
        pill: getComputedStyle(button.querySelector('svg')!).backgroundColor,
      };
    }),
  );
  // Buttons come in document order, and home is open, so VPN has the tinted pill while the other's
  // background is fully transparent (alpha 0).
  expect(drawn).toEqual([
    { label: 'VPN', fontSize: '12px', pill: 'rgba(215, 169, 54, 0.2)' },
    { label: 'Профиль', fontSize: '12px', pill: 'rgba(0, 0, 0, 0)' },
  ]);
  expect(
    await bar.evaluate((nav) => [getComputedStyle(nav).height, getComputedStyle(nav).backgroundColor]),
  ).toEqual(['68px', 'rgb(12, 13, 14)']);
});
