import type { LogPlatform } from '../log';

/** The device console (logcat through React Native). */
export const log: LogPlatform = {
  info: (text, ...values) => console.log(text, ...values),
  warn: (text, ...values) => console.warn(text, ...values),
  error: (text, ...values) => console.error(text, ...values),
};
