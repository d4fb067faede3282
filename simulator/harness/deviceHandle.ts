/**
 * The simulator page's side of the harness: the phone's device, under one global of
 * the page's window (the phone's own window and the page around it, which takes it
 * from its phone frame). The device is typed against `DeviceHandle`, so what the
 * harness reads here is what the device has.
 */
import type { AnalyticsCall, DeviceScreen, LogEntry, ReplayOutcome } from './api';

export const deviceGlobal = '__mivaroSim';

/** What the simulator's page exposes: the part of the device that the harness uses. */
export interface DeviceHandle {
  /** Plays a platform event; resolves once the app has handled it. */
  act(action: string, args: unknown): Promise<void>;
  /** Resolves once the app is idle; rejects after the time, naming what kept it busy. */
  settled(timeoutMs?: number): Promise<void>;
  /** For the time, an idle app's clock moves on to its next timer until a new answer is logged. */
  hurry(forMs: number): void;
  readonly log: { readonly entries: readonly LogEntry[] };
  exportLog(): string;
  replay(text: string): Promise<ReplayOutcome>;
  stopReplay(): void;
  getSnapshot(): {
    process: unknown;
    replaying: boolean;
    ui: DeviceScreen;
  };
  readonly sim: {
    firebaseAnalytics: { recorder: { readonly calls: readonly AnalyticsCall[] } };
    metaEvents: { recorder: { readonly calls: readonly AnalyticsCall[] } };
    tiktokEvents: { recorder: { readonly calls: readonly AnalyticsCall[] } };
    linking: { readonly opened: readonly string[] };
  };
}

/** A window of the simulator's page, with the device it exposes. */
export type DeviceWindow<D extends DeviceHandle = DeviceHandle> = {
  [deviceGlobal]?: D | null;
};
