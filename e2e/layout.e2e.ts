// Every screen at common phone sizes: no two text lines or controls overlap and nothing is cut off by the
// viewport. Pictures of the smallest and largest size of each screen go to the layout folder.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectSignIn, openApp, startCall } from './support/app';
import { expectContrast } from './support/axe';
import { devService } from './support/devservice';
import { apiPath, holdRequests } from './support/hold';
import { findFocusFaults, findLayoutFaults, findSizeFaults, settleLayout } from './support/layout';
import {
  consentDialog,
  expectPlanShown,
  homeStatus,
  openHome,
  openReferral,
  powerButton,
  profileRow,
  SHOTS,
  serverCard,
  startConnect,
  systemPrompt,
} from './support/screens';

/**
 * The order counts: the contrast and focus checks run at whatever size comes last, and the page is
 * left at that size, now 915x412.
 */
const SIZES = [
  [360, 640],
  [360, 800],
  [390, 844],
  [412, 668],
  [412, 915],
  [600, 960],
  [915, 412],
] as const;
/**
 * Keys are written as width, x, height, just as the loop builds them. An entry that is not also in
 * SIZES would have no effect.
 */
const PICTURED = new Set(['360x640', '412x915', '600x960', '915x412']);

/** The factor the VPN tab's column is drawn at, or null where it is not shown. */
function drawnScale(page: Page): Promise<number | null> {
  // The bounding box includes transforms while offsetWidth does not, so their quotient is the
  // drawn scale: a 400 px column drawn 288 px wide gives 0.72. Rounding to three decimals keeps
  // tiny measuring differences out of later comparisons.
  return page.evaluate(() => {
    const column = document.querySelector<HTMLElement>('[data-testid="vpn-column"]');
    return column
      ? Math.round((column.getBoundingClientRect().width / column.offsetWidth) * 1000) / 1000
      : null;
  });
}

/**
 * Lays the present screen out at every size and fails with all the faults found at all of them: lines
 * and controls that overlap or are cut off, text drawn below 12 px, controls a tap within 48 px misses,
 * and (at the last size) text below the contrast it needs and controls the keyboard reaches without a
 * focus ring. `ready` runs after each resize, for what must
 * hold before the check (a form, a visible row). Gives the VPN tab's factor at each size.
 */
async function checkAtEverySize(
  page: Page,
  screen: string,
  ready?: () => Promise<void>,
): Promise<Record<string, number | null>> {
  // Faults are gathered and reported together at the end, so one run lists those of every size and
  // not just the first.
  const faults: string[] = [];
  const scales: Record<string, number | null> = {};
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // Runs after the resize and before settling, so a state that depends on the window is reached
    // before anything is measured.
    await ready?.();
    await settleLayout(page);
    for (const fault of await findLayoutFaults(page)) faults.push(`${width}x${height}: ${fault}`);
    for (const fault of await findSizeFaults(page)) faults.push(`${width}x${height}: ${fault}`);
    scales[`${width}x${height}`] = await drawnScale(page);
    // The kept pictures are the extremes; every size is pictured with the run's other results.
    const kept = PICTURED.has(`${width}x${height}`) ? SHOTS : 'test-results/screens';
    await page.screenshot({ path: `${kept}/layout/${screen}-${width}x${height}.png` });
  }
  // Last, as focusing scrolls what it reaches into view.
  await expectContrast(page, screen);
  // These carry no size in front, as they are looked for once, after the loop.
  for (const fault of await findFocusFaults(page)) faults.push(fault);
  // Soft: one screen's faults do not hide the next screen's.
  expect.soft(faults, `layout of ${screen}`).toEqual([]);
  // The soft expectation above does not throw, so the factors are returned even when faults were
  // found. Callers that need another window size must set it themselves afterwards.
  return scales;
}

/** The dialog's title and buttons as the app draws its own: bold title, 16 corners, capitals, gold. */
async function expectDialogStyle(dialog: Locator, texts: readonly string[], filled: string): Promise<void> {
  // This function is sent to the browser and runs there, so it may use nothing from the test
  // around it. The order of its five values must match the lists compared below.
  const look = (element: Element) => {
    const style = getComputedStyle(element);
    return [style.borderRadius, style.textTransform, style.fontWeight, style.backgroundColor, style.color];
  };
  const heading = await dialog
    .getByRole('heading')
    .first()
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.fontSize, style.fontWeight];
    });
  expect(heading, 'the dialog title').toEqual(['20px', '700']);
  // Plain buttons have a transparent background and gold letters; the filled one further down has
  // it the other way round, black on gold.
  for (const name of texts)
    expect(await dialog.getByRole('button', { name }).evaluate(look), name).toEqual([
      '16px',
      'uppercase',
      '800',
      'rgba(0, 0, 0, 0)',
      'rgb(245, 194, 66)',
    ]);
  expect(await dialog.getByRole('button', { name: filled }).evaluate(look), filled).toEqual([
    '16px',
    'uppercase',
    '800',
    'rgb(245, 194, 66)',
    'rgb(0, 0, 0)',
  ]);
}

/**
 * Brings a started connect to its end, whether it succeeds or fails. Callers check the status
 * themselves, as both outcomes are accepted here.
 */
async function settleConnect(page: Page): Promise<void> {
  // The intermediate status does not match this pattern, so the wait cannot end while the connect
  // is still running.
  const settled = homeStatus(page).filter({ hasText: /^(Подключено|Ошибка подключения)$/ });
  // Either the prompt or a final status may come first. Taking the first match keeps the locator
  // from failing should both be on the screen.
  await expect(systemPrompt(page).or(settled).first()).toBeVisible({ timeout: 20_000 });
  // isVisible answers at once without waiting, so it is only reliable after the wait above.
  if (await systemPrompt(page).isVisible()) await systemPrompt(page).click();
  await expect(settled).toBeVisible({ timeout: 20_000 });
}

// Each test starts from a reset service and no cookies, so a session left by an earlier step
// cannot skip the sign-in view.
test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clearCookies();
});

// These tests feed hand-made pages to the detectors. If a detector stopped seeing faults, the
// screen tests below would go on passing, and only these would tell.
test.describe('the check itself', () => {
  // The positions in the pages below are worked out for this window, such as a line at 630 that
  // crosses the bottom edge at 640.
  test.use({ viewport: { width: 360, height: 640 } });

  test('finds overlapping lines, a control over text and lines cut off by the viewport', async ({ page }) => {
    // The first two lines start 4 px apart in height and so overlap. The scroll box spans 300 to
    // 500 and its last line can rise no higher than the box's bottom edge, so it stays under the
    // button at 450 to 500 however far it is scrolled.
    await page.setContent(`
      <body style="margin:0;font:16px sans-serif">
        <div style="position:absolute;top:10px;left:10px">Первая строка</div>
        <div style="position:absolute;top:14px;left:30px">Вторая строка</div>
        <p style="margin:80px 0 0 20px">Подключиться</p>
        <button style="position:absolute;top:70px;left:0;width:184px;height:40px">Кнопка</button>
        <div style="position:absolute;top:200px;left:300px;white-space:nowrap">Длинная строка вправо</div>
        <div style="position:fixed;bottom:-30px;left:0">Нижняя панель</div>
        <div style="position:absolute;top:300px;left:0;width:200px;height:200px;overflow-y:auto">
          <div style="height:400px"></div><div>Последняя строка</div>
        </div>
        <button style="position:absolute;top:450px;left:0;width:200px;height:50px">Под списком</button>
        <div style="position:absolute;inset:0;overflow:hidden">
          <div style="position:absolute;top:630px;left:250px">Под краем</div>
        </div>
      </body>`);
    const faults = await findLayoutFaults(page);
    // Either element may be named first in a report. The names go into the pattern unescaped, so
    // they must hold no characters with a special meaning there.
    const pair = (one: string, other: string) =>
      expect.stringMatching(new RegExp(`^(${one} overlaps ${other}|${other} overlaps ${one})$`));
    expect(faults).toEqual(
      expect.arrayContaining([
        pair('div "Первая строка"', 'div "Вторая строка"'),
        pair('p "Подключиться"', 'button "Кнопка"'),
        expect.stringMatching(/^div "Длинная строка вправо" is cut off at the side \(300 to \d+\)$/),
        'div "Нижняя панель" is cut off at the bottom',
        // Cut by a screen-high box that hides its overflow, as by the viewport.
        'div "Под краем" is cut off at the bottom',
        // The list cannot scroll its last line out from under the button.
        pair('div "Последняя строка"', 'button "Под списком"'),
      ]),
    );
    // The list above allows extra entries and any order. With six different faults expected, a
    // length of six rules out a seventh, false one.
    expect(faults).toHaveLength(6);
  });

  test('leaves alone what is meant to stack, a list under a bar and a list below the fold', async ({
    page,
  }) => {
    // Each element would be a false alarm if judged by position alone: a hidden backdrop, an inert
    // screen, a field inside its own label, a clipped line. The first list line starts at 450
    // under the bar at 440 but can be scrolled clear; the last one, thanks to the 60 px spacer,
    // ends above the bar when scrolled fully down.
    await page.setContent(`
      <body style="margin:0;font:16px sans-serif">
        <div aria-hidden="true" style="position:absolute;inset:0">Фон с картой</div>
        <button style="position:absolute;top:10px;left:10px">Своя подпись <span>внутри</span></button>
        <label style="position:absolute;top:60px;left:10px">Промокод <input style="position:absolute;left:0;top:0"></label>
        <div inert style="position:absolute;top:10px;left:10px">Экран под экраном</div>
        <div style="overflow:hidden;width:100px;white-space:nowrap;position:absolute;top:120px;left:250px">
          Обрезанная многоточием строка
        </div>
        <div style="position:absolute;top:200px;left:0;right:0;height:300px;overflow-y:auto">
          <div style="height:250px"></div><p style="margin:0">Под панелью до прокрутки</p>
          <div style="height:900px"></div><p>Ниже края</p><div style="height:60px"></div>
        </div>
        <button style="position:absolute;top:440px;left:0;right:0;height:60px">Панель под списком</button>
      </body>`);
    expect(await findLayoutFaults(page)).toEqual([]);
  });

  test('finds text drawn below 12 px and controls a tap within 48 px misses', async ({ page }) => {
    // Drawn size counts, not the declared one: 14 px scaled by 0.8 is 11.2 and fails, while 15 px
    // gives exactly 12 and passes. The 24 px button passes because its pseudo-element adds 12 px
    // on each side, making 48, and the round one because its radius of 24 covers the points tried
    // at 23.5.
    await page.setContent(`
      <body style="margin:0;font:16px sans-serif">
        <style>
          .wide { position: relative; }
          .wide::before { content: ""; position: absolute; inset: -12px; }
        </style>
        <div style="position:absolute;top:10px;left:10px;font-size:11px">Мелкая подпись</div>
        <div style="position:absolute;top:40px;left:10px;transform:scale(0.8);transform-origin:0 0">
          <div style="font-size:14px">Уменьшенная строка</div>
          <div style="font-size:15px">Строка ровно 12</div>
        </div>
        <div style="position:absolute;top:80px;left:10px;font-size:12px">Ровно двенадцать</div>
        <button style="position:absolute;top:120px;left:10px;width:30px;height:30px;padding:0">М</button>
        <button class="wide" style="position:absolute;top:120px;left:120px;width:24px;height:24px;padding:0;border:0">Ш</button>
        <button style="position:absolute;top:120px;left:220px;width:48px;height:48px;border-radius:50%;padding:0">К</button>
        <div aria-hidden="true" style="position:absolute;top:200px;left:10px;font-size:9px">Декор</div>
        <button style="position:absolute;top:300px;left:10px;width:100px;height:60px">Закрыта</button>
        <div style="position:absolute;top:300px;left:10px;width:100px;height:35px;background:#000"></div>
      </body>`);
    // Sorting makes the result independent of the order of discovery. The eight points lie on a
    // circle of radius 23.5, where the diagonal ones are 16.6 off on both axes. "Закрыта" has its
    // centre at 330 and is covered down to 335, so the five points level with the centre or above
    // miss and the three below still hit.
    expect((await findSizeFaults(page)).sort()).toEqual([
      'button "Закрыта" misses taps (23.5, 0) (-23.5, 0) (-16.6, -16.6) (0, -23.5) (16.6, -16.6) from its centre',
      'button "М" misses taps (23.5, 0) (16.6, 16.6) (0, 23.5) (-16.6, 16.6) (-23.5, 0) (-16.6, -16.6) (0, -23.5) (16.6, -16.6) from its centre',
      'div "Мелкая подпись" is drawn at 11.0 px',
      'div "Уменьшенная строка" is drawn at 11.2 px',
    ]);
  });

  test('leaves alone a list that scrolls under a sticky title bar', async ({ page }) => {
    await page.setContent(`
      <body style="margin:0;font:16px sans-serif">
        <div id="screen" style="position:fixed;inset:0;overflow-y:auto">
          <header style="position:sticky;top:0;height:56px;background:#000"><h1 style="margin:0">Заголовок</h1></header>
          ${Array.from({ length: 30 }, (_, i) => `<button style="display:block;height:56px;width:100%">Строка ${i}</button>`).join('')}
        </div>
      </body>`);
    // Scrolled by 500, the 56 px header lies over the content from 500 to 556, which holds parts
    // of rows 7 and 8. That overlap is how a sticky bar works, so no fault may be reported.
    await page.evaluate(() => {
      document.getElementById('screen')!.scrollTop = 500;
    });
    expect(await findLayoutFaults(page)).toEqual([]);
  });
});

test('sign-in: start, telegram and call views', async ({ context }) => {
  const page = await context.newPage();
  // openApp tells which view the app landed on, and the pictures below make sense only for
  // sign-in.
  expect(await openApp(page)).toBe('signin');
  await checkAtEverySize(page, 'signin-start');
  // A number that fails the check: the line under the buttons and the field marked in red.
  await page.getByLabel('Номер телефона (Россия)').fill('+7 900 000');
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  // The field must be marked before the check, or the sizes would be laid out without the error
  // line.
  await expect(page.getByLabel('Номер телефона (Россия)')).toHaveAttribute('aria-invalid', 'true');
  await checkAtEverySize(page, 'signin-invalid');

  // The wait for the new tab starts before the tap, because a tab that opened earlier would be
  // missed. It is closed at once, as only the view left behind in the app is checked.
  const bot = context.waitForEvent('page');
  await page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' }).click();
  await (await bot).close();
  await expect(page.getByRole('button', { name: 'ОТКРЫТЬ TELEGRAM' })).toBeVisible();
  await checkAtEverySize(page, 'signin-telegram');
  await page.getByRole('button', { name: 'Назад' }).click();

  // Last: the call view hands a tel: link to the system, whose dialog takes every later click.
  await startCall(page, DEMO_PHONES.neverConfirmed);
  await checkAtEverySize(page, 'signin-call');
  // Going through all the sizes takes a while, and the call must not have turned into a session in
  // that time.
  await expectSignIn(page);
});

test('home in each state, server choice and profile', async ({ context }) => {
  const page = await openHome(context);
  // The factors at rest are the reference for the connecting, connected and error states further
  // down.
  const atRest = await checkAtEverySize(page, 'home-disconnected', async () => {
    // Of the sizes used, those 640 and 412 high fall below this limit and get the compact form;
    // 668 and above get the full one.
    const form = (await page.viewportSize())!.height < 656 ? 'compact' : 'full';
    await expect(page.getByTestId('vpn-tab')).toHaveAttribute('data-form', form);
  });

  // Connecting, held open by a connect request that goes on to the service once the check is done (a
  // delay of the service's own would have to be waited out in full).
  const connectRequest = await holdRequests(page, apiPath('/vpn/connect'));
  // The consent of the first connect, in the app's one dialog style, its long text fading at the cut.
  await powerButton(page).click();
  const consent = consentDialog(page);
  await expect(consent).toBeVisible();
  await checkAtEverySize(page, 'consent-dialog');
  // The check before left the window at 915x412. The fade asserted below depends on the height, so
  // a known size is set and settled first.
  await page.setViewportSize({ width: 360, height: 640 });
  await settleLayout(page);
  await expectDialogStyle(consent, ['Не согласен', 'Политика конфиденциальности'], 'Согласен, продолжить');
  // At this size the consent text is longer than its space, so the fade has to show that more
  // follows.
  await expect(consent.locator('[data-scroll-fade="bottom"]')).toHaveAttribute('data-shown', 'true');
  await consent.getByRole('button', { name: 'Согласен, продолжить' }).click();
  await expect(homeStatus(page)).toHaveText('Подключение...');
  const connecting = await checkAtEverySize(page, 'home-connecting');
  // Nothing has reached the service yet, which proves that the state just checked really was the
  // held one.
  expect(await devService.requests('/vpn/connect')).toEqual([]);
  // Released only after the pictures; from here the connect runs to its end, with settleConnect
  // answering a system prompt if one appears.
  connectRequest.release();
  await settleConnect(page);
  await expect(homeStatus(page)).toHaveText('Подключено');
  const connected = await checkAtEverySize(page, 'home-connected');
  // Disconnecting first brings the tab back to rest, so the next server is chosen and connected
  // from a known state.
  await powerButton(page).click();
  await expect(homeStatus(page)).toHaveText('Не подключено');

  // A server whose configuration the tunnel refuses: the error line shows under the action line.
  await page.setViewportSize({ width: 412, height: 915 });
  await serverCard(page).click();
  await page.getByRole('button', { name: 'Великобритания', exact: true }).click();
  await startConnect(page);
  await settleConnect(page);
  await expect(homeStatus(page)).toHaveText('Ошибка подключения');
  await expect(page.getByRole('alert')).toContainText('Не удалось подключиться: ');
  const withError = await checkAtEverySize(page, 'home-error');
  // The window alone sets the factor: at each size the same whatever the tab shows.
  expect(Object.values(atRest)).not.toContain(null);
  // The null check above is needed for this to mean anything: were the column missing in every
  // state, null would equal null and the comparison would pass.
  expect({ connecting, connected, withError }).toEqual({
    connecting: atRest,
    connected: atRest,
    withError: atRest,
  });

  await serverCard(page).click();
  await expect(page.getByRole('heading', { name: 'Выбор сервера' })).toBeVisible();
  await checkAtEverySize(page, 'server-selection');
  await page.getByRole('button', { name: 'Назад' }).click();
  // The leaving screen must be gone before the next tap, or that tap could land on it.
  await expect(page.getByRole('heading', { name: 'Выбор сервера' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await checkAtEverySize(page, 'profile');
  // Both pages are opened from the profile and closed again, so each round starts from the same
  // place.
  for (const [row, heading, screen] of [
    ['О приложении', 'О приложении', 'about'],
    ['Поддержка', 'Поддержка', 'support'],
  ] as const) {
    await profileRow(page, row).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await checkAtEverySize(page, screen);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'VPN', exact: true }).click();

  // The subscription held loading by a request the page keeps back after a reload.
  const subscription = await holdRequests(page, apiPath('/subscription'));
  // The hold was set before this reload, so the new page's first subscription request is caught
  // and the loading state lasts as long as the check needs.
  await page.reload();
  await expect(page.getByRole('status', { name: 'Проверяем подписку…' })).toBeVisible();
  await checkAtEverySize(page, 'home-subscription-loading');
  subscription.release();
});

test('a short power area scales the button inside it, centred and clear of the lines around it', async ({
  context,
}) => {
  const page = await openHome(context);
  // Both windows are high enough for the full form and yet leave the power area lower than the
  // button's full 184 px, which is the case where the button has to shrink.
  for (const [width, height] of [
    [360, 700],
    [412, 668],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(page.getByTestId('vpn-tab')).toHaveAttribute('data-form', 'full');
    await settleLayout(page);
    const area = (await page.getByTestId('power-area').boundingBox())!;
    const button = (await powerButton(page).boundingBox())!;
    const size = `${width}x${height}`;
    // Guards the test itself: in an area of 184 px or more the button would fit unscaled and the
    // lines below would prove nothing.
    expect(area.height, `the area is short at ${size}`).toBeLessThan(184);
    // Half a pixel is allowed for fractional positions, here and for the top and bottom edges; the
    // centres may differ by less than one pixel on each axis.
    expect(button.height, size).toBeLessThanOrEqual(area.height + 0.5);
    expect(button.y, size).toBeGreaterThanOrEqual(area.y - 0.5);
    expect(button.y + button.height, size).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect(Math.abs(button.x + button.width / 2 - (area.x + area.width / 2)), size).toBeLessThan(1);
    expect(Math.abs(button.y + button.height / 2 - (area.y + area.height / 2)), size).toBeLessThan(1);
    expect(await findLayoutFaults(page), size).toEqual([]);
  }

  // Laid out as a plain scale transform would leave it (the full 184 box, scaled about its centre),
  // the button sinks onto the action line, and the check says so.
  await page.evaluate(() => {
    // Inline styles override the app's own sizes for this page only. It comes last because the
    // layout stays broken afterwards.
    const box = document.querySelector<HTMLElement>('[data-testid="power-box"]')!;
    box.style.width = '184px';
    box.style.height = '184px';
    document.querySelector<HTMLElement>('[data-testid="power-scale"]')!.style.transformOrigin = '50% 50%';
  });
  // Shows that the empty results above were not blindness: the same check names the button and the
  // line it sinks onto. Other faults caused by the change are allowed.
  expect(await findLayoutFaults(page)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^button "Подключить VPN" in power-scale overlaps div "Подключиться"/),
    ]),
  );
});

test('the compact form below a free height of 600', async ({ context }) => {
  const page = await openHome(context);
  const faults: string[] = [];
  for (const [width, height] of [
    [360, 560],
    [412, 600],
    [600, 520],
  ] as const) {
    // All three windows are below the height at which the full form begins, and the attribute is
    // awaited so that the measuring does not catch the old form.
    await page.setViewportSize({ width, height });
    await expect(page.getByTestId('vpn-tab')).toHaveAttribute('data-form', 'compact');
    await settleLayout(page);
    for (const fault of await findLayoutFaults(page)) faults.push(`${width}x${height}: ${fault}`);
  }
  // Taken before the final expectation, so the picture exists even when that fails. Its name
  // states the last size of the loop and has to change along with it.
  await page.screenshot({ path: `${SHOTS}/layout/home-compact-600x520.png` });
  expect(faults, 'layout of the compact form').toEqual([]);
});

test('expired: home, renewal with its code, balance and offer sheet', async ({ context }) => {
  const page = await openHome(context, DEMO_PHONES.expired);
  // For an expired subscription the same button offers payment, and the tap below opens the
  // renewal instead of starting a connect.
  await expect(powerButton(page)).toHaveAccessibleName('Оплатить подписку');
  await checkAtEverySize(page, 'home-subscription-inactive');

  await powerButton(page).click();
  await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toBeVisible();
  // The plan has to be on the screen before measuring, or the sizes would be checked without it.
  await expectPlanShown(page);
  await checkAtEverySize(page, 'renewal-defaults');

  await page.getByRole('button', { name: /Есть промокод друга/ }).click();
  await page.getByLabel('Промокод').fill('friend');
  await page.getByRole('button', { name: 'Применить' }).click();
  await expect(page.getByText('Скидка -50 ₽ применена')).toBeVisible();
  await page.getByRole('switch', { name: 'Использовать деньги с баланса?' }).click();
  // The two parts, 60 from the balance and 39 by card, make the 99 ₽ left to pay once the 50 ₽ are
  // off. Waiting for this line means both the code and the switch have taken effect.
  await expect(page.getByText('С баланса: 60 ₽ · Картой: 39 ₽')).toBeVisible();
  await checkAtEverySize(page, 'renewal-code-balance');

  await page.getByRole('button', { name: 'Условия' }).click();
  const sheet = page.getByRole('dialog', { name: 'Публичная оферта' });
  await expect(sheet).toBeVisible();
  await checkAtEverySize(page, 'offer-sheet');
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  // Closing is part of the journey: the sheet has to leave the page and not merely fade.
  await expect(sheet).toHaveCount(0);
});

test('referral above the threshold, its code dialog and the requisites', async ({ context }) => {
  const page = await openHome(context);
  await openReferral(page);
  // Either label is accepted, as the button may offer a withdrawal or show one being sent; the
  // layout has to hold in both cases.
  await expect(page.getByRole('button', { name: /^(Вывести|Отправляем…)/ })).toBeVisible();
  await checkAtEverySize(page, 'referral-above-threshold');

  await page.getByRole('button', { name: 'Изменить промокод' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ваш промокод' });
  // The counter is awaited so that the dialog is measured with its content in place.
  await expect(dialog.getByText('8/16')).toBeVisible();
  await checkAtEverySize(page, 'promo-code-dialog');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);

  // Anchored at the end only: the button for changing the promo code also starts with "Изменить"
  // but goes on after it, so it cannot match.
  await page.getByRole('button', { name: /(Добавить|Изменить)$/ }).click();
  await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toBeVisible();
  await checkAtEverySize(page, 'requisites');
});

test('referral below the threshold', async ({ context }) => {
  // The state is set before home opens, so the account is already active when the app first asks.
  // The account itself is the one expected to show the notice about the 500 ₽ threshold.
  await devService.setSubscription('active', undefined, DEMO_PHONES.expired);
  const page = await openHome(context, DEMO_PHONES.expired);
  await openReferral(page);
  await expect(page.getByText('Вывод станет доступен от 500 ₽')).toBeVisible();
  await checkAtEverySize(page, 'referral-below-threshold');
});
