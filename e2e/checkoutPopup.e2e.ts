// Renewal in a browser that blocks pop-ups, as browsers do by default (the journeys' Chromium is
// started without its blocker): a checkout the browser would not open stays one tap away.
import { test as base, expect } from '@playwright/test';
import { DEMO_PHONES, signInOnFreshPage } from './support/app';
import { devService } from './support/devservice';
import {
  alertLine,
  expectPlanShown,
  offerBox,
  openRenewalFromHome,
  payButton,
  renewalLine,
  returnToApp,
  SHOTS,
} from './support/screens';

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] });
    },
    { scope: 'worker' },
  ],
});

test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clearCookies();
});

test('a checkout the browser would not open after a slow answer is one tap away', async ({ context }) => {
  const page = await signInOnFreshPage(context, DEMO_PHONES.expired);
  await openRenewalFromHome(page);
  await expectPlanShown(page);
  await offerBox(page).check();
  // The browser refuses the pop-up once, as it does when the answer comes after the tap's own
  // permission to open one has run out; what comes after is the browser's own decision.
  await page.evaluate(() => {
    const real = window.open;
    window.open = () => {
      window.open = real;
      return null;
    };
  });
  await payButton(page).click();
  await expect(renewalLine(page)).toHaveText('Не удалось открыть страницу оплаты');
  expect(context.pages()).toHaveLength(1);
  const link = page.getByRole('button', { name: 'Открыть страницу оплаты' });
  await expect(link).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/renewal-races-checkout-link.png` });
  const opened = context.waitForEvent('page');
  await link.click();
  const checkout = await opened;
  await checkout.waitForLoadState();
  await expect(checkout.getByRole('heading', { name: 'Оплата подписки' })).toBeVisible();
  await expect(link).toHaveCount(0);
  expect(await devService.requests('/subscription/renew')).toHaveLength(1);
  await checkout.getByRole('button', { name: 'Оплатить' }).click();
  await returnToApp(page);
  await expect(alertLine(page, /^Оплата успешно принята/)).toBeVisible();
  await checkout.close();
});
