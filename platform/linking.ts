import type { Subscription } from './types';

/** Links in and out of the app, and the app's page in the system settings. */
export interface LinkingPlatform {
  /** Hands the URL to the system; fails when nothing can open it. */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** The link that launched the app, or null. */
  getInitialURL(): Promise<string | null>;
  /** Links delivered while the app runs. */
  addUrlListener(listener: (url: string) => void): Subscription;
  /** Opens the app's own page in the system settings. */
  openSettings(): Promise<void>;
}
