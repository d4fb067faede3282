import type { ComponentType } from 'react';

import type { Subscription } from './types';

export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export type StatusBarStyle = 'light' | 'dark';

/** App lifecycle and the parts of the screen toolkit that the platform owns. */
export interface LifecyclePlatform {
  /** Registers the root component under a name ("main"). */
  registerRootComponent(name: string, component: ComponentType): void;
  currentAppState(): AppStateStatus;
  addAppStateListener(listener: (state: AppStateStatus) => void): Subscription;
  /** The hardware back button; a listener that returns true consumes the press. */
  addBackPressListener(listener: () => boolean): Subscription;
  /** Content (icons and text) of the status bar: "dark" or "light". */
  setStatusBarStyle(style: StatusBarStyle, animated: boolean): void;
  /** Runs the task once running interactions and animations have finished. */
  runAfterInteractions(task: () => void): { cancel(): void };
}
