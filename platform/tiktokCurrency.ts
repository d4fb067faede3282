/**
 * The currencies a TikTok content event can carry: the SDK's enum of 67 upper-case
 * codes (`TTContentsEventConstants.Currency`). The wrapper looks a code up with
 * `Currency.valueOf`, which throws for any other text and loses the event, so a code
 * is upper-cased first and one the enum lacks is left out of the event.
 */
// prettier-ignore
const tiktokCurrencyCodes: ReadonlySet<string> = new Set([
  'AED', 'ARS', 'AUD', 'BDT', 'BHD', 'BIF', 'BOB', 'BRL', 'CAD', 'CHF', 'CLP', 'CNY', 'COP', 'CRC',
  'CZK', 'DKK', 'DZD', 'EGP', 'EUR', 'GBP', 'GTQ', 'HKD', 'HNL', 'HUF', 'IDR', 'ILS', 'INR', 'ISK',
  'JPY', 'KES', 'KHR', 'KRW', 'KWD', 'KZT', 'MAD', 'MOP', 'MXN', 'MYR', 'NGN', 'NIO', 'NOK', 'NZD',
  'OMR', 'PEN', 'PHP', 'PKR', 'PLN', 'PYG', 'QAR', 'RON', 'RUB', 'SAR', 'SEK', 'SGD', 'THB', 'TRY',
  'TWD', 'UAH', 'USD', 'VES', 'VND', 'ZAR', 'BGN', 'IQD', 'JOD', 'LBP', 'TZS',
]);

/** The code as the SDK's enum spells it, or null when the enum has no such code. */
export function tiktokCurrencyCode(code: string): string | null {
  const upper = code.toUpperCase();
  return tiktokCurrencyCodes.has(upper) ? upper : null;
}
