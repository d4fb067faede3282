import type { SecureStorePlatform } from '../secureStore';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimSecureStore extends SecureStorePlatform {
  readonly recorder: SimRecorder;
  /** The stored items; tests may read and seed them directly. */
  readonly items: Map<string, string>;
}

/** Secure storage in memory; every operation can be scripted to fail through the recorder. */
export function createSimSecureStore(initial: Record<string, string> = {}): SimSecureStore {
  const recorder = createRecorder();
  const items = new Map(Object.entries(initial));
  return {
    recorder,
    items,
    async getItem(key) {
      recorder.record('getItem', key);
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      recorder.record('setItem', key, value);
      items.set(key, value);
    },
    async deleteItem(key) {
      recorder.record('deleteItem', key);
      items.delete(key);
    },
  };
}
