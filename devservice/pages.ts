// The service's own web pages: small, dark, Russian, no scripts.

export function escapeHtml(text: string): string {
  // Replaces the five characters with numeric references, so `"` becomes `&#34;`. That covers
  // element text and quoted attribute values; an unquoted attribute would still break on a space.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Put unescaped into the style element by page(), so it must stay a constant. The class names are
 * shared with the markup below, and renaming one here means renaming it there.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #0b0d0e; color: #f2f2f2;
    font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    display: flex; align-items: center; justify-content: center; padding: 24px; }
  main { width: 100%; max-width: 420px; background: #15181a; border: 1px solid #2a2e31;
    border-radius: 18px; padding: 28px 24px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  h2 { font-size: 17px; margin: 20px 0 6px; color: #e8c170; }
  p { margin: 0 0 12px; color: #c9c9c9; }
  .muted { color: #8a8f93; font-size: 14px; }
  .brand { color: #e8c170; font-weight: 700; letter-spacing: 2px; font-size: 13px; margin-bottom: 18px; }
  .amount { font-size: 34px; font-weight: 700; color: #e8c170; margin: 8px 0 20px; }
  .bubble { background: #1f2326; border-radius: 14px 14px 14px 4px; padding: 12px 14px; margin-bottom: 18px; }
  .row { display: flex; gap: 12px; margin-top: 8px; }
  form { margin: 0; flex: 1; }
  button, a.button { display: block; width: 100%; border: 0; border-radius: 12px; padding: 14px 16px;
    font: inherit; font-weight: 600; text-align: center; text-decoration: none; cursor: pointer; }
  .primary { background: #e8c170; color: #111; }
  .telegram { background: #2aabee; color: #fff; }
  .secondary, a.button.secondary { background: transparent; color: #f2f2f2; border: 1px solid #3a3f43; }
  .ok { color: #55d98b; }
  .error { color: #ff6575; }
`;

/**
 * Escapes the title but inserts the body as raw markup. Callers therefore pass the title as plain
 * text and must escape outside values themselves before placing them in the body.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

const BRAND = '<div class="brand">ZORVANE VPN</div>';

/**
 * Draws the sign-in step for one request. Only 'pending' gets the confirm form; the other states
 * end in a message that sends the user back to the app.
 */
export function telegramBotPage(
  requestId: string,
  state: 'pending' | 'confirmed' | 'expired' | 'unknown',
): string {
  const head = `<div class="brand">@zorvane_vpn_bot</div>`;
  if (state === 'confirmed') {
    return page(
      'ZORVANE VPN — Telegram',
      `${head}<h1 class="ok">Вход подтверждён</h1><p>Вернитесь в приложение ZORVANE VPN — вход откроется сам.</p>`,
    );
  }
  // What is left here is 'expired' or 'unknown'. Both get the same page, since the remedy is the
  // same: start the sign-in again.
  if (state !== 'pending') {
    return page(
      'ZORVANE VPN — Telegram',
      `${head}<h1 class="error">Ссылка устарела</h1><p>Запрос на вход не найден или истёк. Начните вход в приложении заново.</p>`,
    );
  }
  // The form posts the request id back in the hidden `start` field, the name the /tg/bot/confirm
  // handler reads. The id arrives from the query string, hence the escaping inside the quoted
  // attribute.
  return page(
    'ZORVANE VPN — Telegram',
    `${head}
    <div class="bubble">Здравствуйте! Это бот ZORVANE VPN. Нажмите «Подтвердить вход», чтобы войти в приложение с этого аккаунта Telegram.</div>
    <form method="post" action="/tg/bot/confirm">
      <input type="hidden" name="start" value="${escapeHtml(requestId)}">
      <button class="telegram" type="submit">Подтвердить вход</button>
    </form>
    <p class="muted" style="margin-top:14px">Если вы не начинали вход, просто закройте эту страницу.</p>`,
  );
}

/**
 * Draws a payment by its current status, so the same address serves as the form before settlement
 * and as the result after it.
 */
export function checkoutPage(
  paymentId: string,
  amount: number,
  status: 'pending' | 'paid' | 'canceled',
): string {
  if (status === 'paid') {
    return page(
      'Оплата',
      `${BRAND}<h1 class="ok">Оплата прошла успешно</h1><p>Подписка продлена на 1 месяц. Вернитесь в приложение ZORVANE VPN.</p>`,
    );
  }
  if (status === 'canceled') {
    return page(
      'Оплата',
      `${BRAND}<h1 class="error">Оплата отменена</h1><p>Деньги не списаны. Вернитесь в приложение ZORVANE VPN.</p>`,
    );
  }
  // Encoded twice for two readers: encodeURIComponent keeps the id within one path segment, so
  // `a/b` becomes `a%2Fb`, and escapeHtml then covers what it leaves alone, such as an apostrophe,
  // for the HTML attribute.
  const id = escapeHtml(encodeURIComponent(paymentId));
  return page(
    'Оплата',
    `${BRAND}<h1>Оплата подписки</h1>
    <p class="muted">ZORVANE VPN · 1 месяц</p>
    <div class="amount">${amount} ₽</div>
    <div class="row">
      <form method="post" action="/checkout/${id}/cancel"><button class="secondary" type="submit">Отменить</button></form>
      <form method="post" action="/checkout/${id}/pay"><button class="primary" type="submit">Оплатить</button></form>
    </div>
    <p class="muted" style="margin-top:14px">Тестовая страница оплаты: деньги не списываются.</p>`,
  );
}

/**
 * Takes plain text for both arguments. The title is escaped here for the heading, while page()
 * escapes its own copy for the title element; passing text that is already escaped would show the
 * references literally.
 */
export function missingPage(title: string, text: string): string {
  return page(title, `${BRAND}<h1 class="error">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/** The sign-in link page; the button opens the app (for the web build, the app origin with `link`). */
export function openAppPage(appHref: string | null): string {
  // The server passes null when the address has no code, so the button is left out rather than
  // pointing at a link that cannot sign anyone in.
  if (appHref === null) {
    return missingPage('Ссылка неполная', 'В ссылке нет кода входа. Запросите новую ссылку.');
  }
  // The address is escaped for the attribute only. An `&` in it becomes `&#38;`, which the browser
  // turns back into `&` before following the link.
  return page(
    'Открыть ZORVANE VPN',
    `${BRAND}<h1>Вход в приложение</h1>
    <p>Нажмите кнопку, чтобы открыть ZORVANE VPN и войти в аккаунт.</p>
    <a class="button primary" href="${escapeHtml(appHref)}">Открыть приложение</a>
    <p class="muted" style="margin-top:14px">Если приложение не открылось, установите ZORVANE VPN и нажмите кнопку ещё раз.</p>`,
  );
}

export function privacyPage(): string {
  return page(
    'Политика конфиденциальности',
    `${BRAND}<h1>Политика конфиденциальности</h1>
    <p>ZORVANE VPN бережно относится к вашим данным. Мы не храним журналы посещённых сайтов и содержимое трафика.</p>
    <h2>Какие данные мы храним</h2>
    <p>Номер телефона или аккаунт Telegram для входа, идентификатор устройства, срок подписки и объём трафика за сеанс.</p>
    <h2>Зачем</h2>
    <p>Чтобы входить в аккаунт, продлевать подписку и следить за нагрузкой серверов.</p>
    <h2>Кому передаём</h2>
    <p>Платёжному провайдеру — только то, что нужно для оплаты. Больше никому.</p>
    <h2>Как удалить данные</h2>
    <p>Напишите в поддержку из приложения — удалим аккаунт и все связанные данные в течение 7 дней.</p>`,
  );
}

/**
 * The version is cut from the requested file name in the address, so it is outside text and has to
 * be escaped before it enters the heading.
 */
export function downloadPage(version: string): string {
  return page(
    'Загрузка ZORVANE VPN',
    `${BRAND}<h1>ZORVANE VPN ${escapeHtml(version)}</h1><p>Загрузка установочного файла для Android начнётся автоматически.</p><p class="muted">Это тестовая страница: файл не скачивается.</p>`,
  );
}

/** The service's front page: what a developer needs to try the app against it. */
export function indexPage(testMode: boolean): string {
  // Each row pairs a demo number with the behaviour to expect. The pairs go into the markup
  // unescaped, which works only while they remain constants without HTML characters. They are
  // plain text here and do not drive the service, so a change in the demo accounts has to be
  // repeated by hand.
  const rows = [
    ['+7 900 000-00-01', 'вход через 3 с, подписка активна'],
    ['+7 900 000-00-02', 'вход через 3 с, подписка истекла'],
    ['+7 900 000-00-03', 'звонок не подтверждается, запрос истекает через 5 минут'],
    ['+7 900 000-00-04', 'сервис отклоняет номер'],
    ['+7 900 000-00-05', 'вход через 3 с, нет контактов поддержки'],
  ]
    .map(([phone, text]) => `<p><b>${phone}</b><br><span class="muted">${text}</span></p>`)
    .join('');
  // The control prefix is mentioned only in test mode, because the server mounts those routes only
  // then.
  return page(
    'ZORVANE VPN — тестовый сервис',
    `${BRAND}<h1>Тестовый сервис</h1>
    <p class="muted">API: /api/v1${testMode ? ' · режим тестов: /__control/' : ''}</p>
    <h2>Демо-номера</h2>${rows}
    <h2>Промокоды друга</h2><p>FRIEND, DRUG2024</p>
    <h2>Страницы</h2>
    <p><a class="button secondary" href="/open-app?code=DEMO">Ссылка для входа</a></p>
    <p><a class="button secondary" href="/privacy">Политика конфиденциальности</a></p>`,
  );
}
