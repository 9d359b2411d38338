import type { ServiceDateTime } from '../../services/jsonDateTime';

export const RENEWAL_TEXTS = {
  promoNotFound: 'Промокод не найден. Можно оплатить без него',
  paymentUnavailable: 'Оплата пока недоступна. Подключите ЮKassa или Wata в админке.',
  offerNotAccepted: 'Примите публичную оферту перед оплатой',
  checkoutNotOpened: 'Не удалось открыть страницу оплаты',
  paidFromBalance: 'Подписка продлена с баланса',
  checking: 'Проверяем оплату…',
  /** The renewal request's answer was lost: it may have gone through. */
  checkingRenewal: 'Связь прервалась. Проверяем, прошла ли оплата…',
  /** Under a pay button disabled only by the unticked offer box. */
  acceptOfferFirst: 'Чтобы оплатить, отметьте согласие с офертой',
  /** A link to a checkout the browser did not open by itself. */
  openCheckout: 'Открыть страницу оплаты',
  canceled: 'Оплата отменена',
  pending: 'Оплата ещё не завершена',
  paid: 'Оплата успешно принята. Подписка действует',
} as const;

/** "-15%", "-12.5%" or "-50 ₽"; null when the quote gives no discount. */
export function discountLabelOf(discountPercent: number | null, discount: number): string | null {
  if (discountPercent !== null && discountPercent > 0) {
    const percent = Number.isInteger(discountPercent) ? String(discountPercent) : discountPercent.toFixed(1);
    return `-${percent}%`;
  }
  return discount >= 1 ? `-${discount} ₽` : null;
}

/** DD.MM.YYYY in the time base the service wrote the date in. */
export function dateLabelOf(date: ServiceDateTime): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.day)}.${two(date.month)}.${date.year}`;
}

/** An amount in roubles as the screen writes it. */
export function rub(amount: number): string {
  return `${amount} ₽`;
}
