import { safeAreaFunction } from '../bridge/page/generated';

export interface SafeAreaInsetsForPage {
  top: number;
  bottom: number;
}

/** The safe-area script for the verification page, with the insets fixed into its text. */
export function buildSafeAreaScript(insets: SafeAreaInsetsForPage): string {
  return `(${safeAreaFunction})(${JSON.stringify(insets.top)},${JSON.stringify(insets.bottom)});true;`;
}
