/**
 * The app's console. Texts carry their tag ("[KivoPOC][Bridge] invalid message");
 * values follow as separate arguments so that nothing is formatted into the text.
 */
export interface LogPlatform {
  info(text: string, ...values: unknown[]): void;
  warn(text: string, ...values: unknown[]): void;
  error(text: string, ...values: unknown[]): void;
}
