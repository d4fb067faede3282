import type { Subscription } from './types';

/** The over-the-air update service (expo-updates on the device). */
export interface UpdatesPlatform {
  isEnabled(): boolean;
  /**
   * The update channel the installed native build was made for ("production" for the
   * store build), or null when it names none. An update's manifest cannot change it.
   */
  channel(): string | null;
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  fetchUpdate(): Promise<void>;
  /** Restarts the app on the downloaded update. */
  reload(): Promise<void>;
  /** How many times the service restarted the app since the process started. */
  restartCount(): number;
  /** Download progress from 0 to 1, or undefined when none is known. */
  downloadProgress(): number | undefined;
  addProgressListener(listener: (progress: number | undefined) => void): Subscription;
}
