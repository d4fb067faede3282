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
  /** Delivers a link as the system does while the app runs. */
  deliverUrl(url: string): void;
  listenerCount(): number;
  settingsOpened: number;
}

export function createSimLinking(): SimLinking {
  const recorder = createRecorder();
  const listeners = new Set<(url: string) => void>();
  const sim: SimLinking = {
    recorder,
    opened: [],
    initialUrl: null,
    canOpen: () => true,
    settingsOpened: 0,
    async openURL(url) {
      recorder.record('openURL', url);
      if (!sim.canOpen(url)) throw new Error(`No app can open ${url}`);
      recorder.remember(sim.opened, url);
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
