/*
 * Plays the app's lifecycle in memory: listeners and deferred tasks registered through the
 * platform methods wait in closure state until a control such as `setAppState`, `pressBack` or
 * `settleInteractions` fires them synchronously. Each simulated device has its own listeners and
 * tasks, and nothing runs on a timer.
 */
import type { ComponentType } from 'react';

import type { AppStateStatus, LifecyclePlatform, StatusBarStyle } from '../lifecycle';
import { createRecorder, type SimRecorder } from './recorder';

export interface SimLifecycle extends LifecyclePlatform {
  readonly recorder: SimRecorder;
  readonly registered: Map<string, ComponentType>;
  statusBar: { style: StatusBarStyle; animated: boolean } | null;
  /** Moves the app to a state and tells the listeners. */
  setAppState(state: AppStateStatus): void;
  /** Presses the hardware back button; true when a listener consumed it. */
  pressBack(): boolean;
  /** Runs the tasks waiting for interactions to finish. */
  settleInteractions(): void;
  listenerCounts(): { appState: number; back: number; interactions: number };
}

export function createSimLifecycle(): SimLifecycle {
  const recorder = createRecorder();
  const appStateListeners = new Set<(state: AppStateStatus) => void>();
  // Newest first, as the platform asks back handlers.
  const backListeners: (() => boolean)[] = [];
  // Being a set, it holds a task scheduled twice only once, and one `cancel` drops it.
  const waiting = new Set<() => void>();
  let appState: AppStateStatus = 'active';
  const sim: SimLifecycle = {
    recorder,
    registered: new Map(),
    statusBar: null,
    registerRootComponent(name, component) {
      recorder.record('registerRootComponent', name);
      sim.registered.set(name, component);
    },
    currentAppState: () => appState,
    addAppStateListener(listener) {
      appStateListeners.add(listener);
      return { remove: () => appStateListeners.delete(listener) };
    },
    addBackPressListener(listener) {
      backListeners.unshift(listener);
      return {
        remove: () => {
          const at = backListeners.indexOf(listener);
          // After a second `remove` the index can be -1, and `splice(-1, 1)` would drop the oldest
          // handler instead.
          if (at >= 0) backListeners.splice(at, 1);
        },
      };
    },
    setStatusBarStyle(style, animated) {
      recorder.record('setStatusBarStyle', style, animated);
      sim.statusBar = { style, animated };
    },
    runAfterInteractions(task) {
      waiting.add(task);
      return { cancel: () => waiting.delete(task) };
    },
    setAppState(state) {
      // Stored before the listeners run, so one that calls `currentAppState` sees the new state.
      appState = state;
      for (const listener of [...appStateListeners]) listener(state);
    },
    pressBack() {
      // With A added before B, B is asked first, and A only if B returns false.
      for (const listener of [...backListeners]) if (listener()) return true;
      return false;
    },
    settleInteractions() {
      const tasks = [...waiting];
      // Emptied before the tasks run, so a task scheduled by one of them waits for the next call;
      // cancelling during the run no longer stops a task.
      waiting.clear();
      for (const task of tasks) task();
    },
    listenerCounts: () => ({
      appState: appStateListeners.size,
      back: backListeners.length,
      interactions: waiting.size,
    }),
  };
  return sim;
}
