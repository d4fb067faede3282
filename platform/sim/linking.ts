import type { LinkingPlatform } from '../linking';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimLinking extends LinkingPlatform {
  readonly recorder: SimRecorder;
  /** URLs handed to the system, in order. */
  readonly opened: string[];
  /** The launch link that getInitialURL answers. */
  initialUrl: string | null;
  /** Decides canOpenURL (and whether openURL succeeds); default: everything opens. */
  canOpen: (url: string) => boolean;
  /**
   * The hosts whose https links Android verified for the installed app (its
   * `autoVerify` intent filters): the app's own build's, unless a test changes them.
   */
  verifiedAppLinkHosts: readonly string[];
  /** Delivers a link as the system does while the app runs. */
  deliverUrl(url: string): void;
  listenerCount(): number;
  settingsOpened: number;
}

/** The hosts the app's manifest verifies; `app.config.ts` builds its intent filters from the same list. */
export const installedAppLinkHosts: readonly string[] = ['mivaro.app', 'www.mivaro.app'];

function isVerifiedAppLink(url: string, hosts: readonly string[]): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && hosts.includes(parsed.hostname.toLowerCase());
  } catch {
    return false;
  }
}

export function createSimLinking(): SimLinking {
  const recorder = createRecorder();
  const listeners = new Set<(url: string) => void>();
  const sim: SimLinking = {
    recorder,
    opened: [],
    initialUrl: null,
    canOpen: () => true,
    verifiedAppLinkHosts: installedAppLinkHosts,
    settingsOpened: 0,
    async openURL(url) {
      recorder.record('openURL', url);
      if (!sim.canOpen(url)) throw new Error(`No app can open ${url}`);
      recorder.remember(sim.opened, url);
      // Android starts whichever activity takes the link: for a verified app link that is
      // this app, whose running activity receives it as a new link.
      if (isVerifiedAppLink(url, sim.verifiedAppLinkHosts)) {
        void Promise.resolve().then(() => sim.deliverUrl(url));
      }
    },
    async canOpenURL(url) {
      recorder.record('canOpenURL', url);
      return sim.canOpen(url);
    },
    async getInitialURL() {
      recorder.record('getInitialURL');
      return sim.initialUrl;
    },
    addUrlListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    async openSettings() {
      recorder.record('openSettings');
      sim.settingsOpened += 1;
    },
    deliverUrl(url) {
      for (const listener of [...listeners]) listener(url);
    },
    listenerCount: () => listeners.size,
  };
  return sim;
}
