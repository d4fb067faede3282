/**
 * Counts every state update React components ask for: each call of a setter that
 * `useState` or `useReducer` handed out, and each change an external store
 * (`useSyncExternalStore`) announces to React. A render or commit count misses an
 * update that React folds away or that lands after the check; a setter call does not.
 *
 * Installed before the components render; `restore` puts React's hooks back.
 */
import React from 'react';

type Hooks = Pick<typeof React, 'useState' | 'useReducer' | 'useSyncExternalStore'>;

export interface StateUpdateCounter {
  /** Updates asked for since the counter was installed. */
  count(): number;
  restore(): void;
}

export function countStateUpdates(): StateUpdateCounter {
  const react = React as unknown as Hooks;
  const original: Hooks = {
    useState: react.useState,
    useReducer: react.useReducer,
    useSyncExternalStore: react.useSyncExternalStore,
  };
  let updates = 0;
  // The same wrapper for the same setter, so that a setter keeps its identity across
  // renders (effects and callbacks that depend on it run as they would).
  const wrapped = new WeakMap<object, unknown>();
  const counted = <F extends (...args: never[]) => unknown>(fn: F): F => {
    let wrapper = wrapped.get(fn) as F | undefined;
    if (!wrapper) {
      wrapper = ((...args: never[]) => {
        updates += 1;
        return fn(...args);
      }) as F;
      wrapped.set(fn, wrapper);
    }
    return wrapper;
  };
  const withCountedSetter = <T extends unknown[]>(pair: T): T => {
    const [value, set] = pair as unknown as [unknown, (...args: never[]) => unknown];
    return [value, counted(set)] as unknown as T;
  };

  react.useState = ((initial: unknown) =>
    withCountedSetter(original.useState(initial))) as Hooks['useState'];
  react.useReducer = ((...args: Parameters<typeof original.useReducer>) =>
    withCountedSetter(
      (original.useReducer as (...a: unknown[]) => unknown[])(...args),
    )) as Hooks['useReducer'];
  react.useSyncExternalStore = ((subscribe, getSnapshot, getServerSnapshot) => {
    // React subscribes once per store; the listener it passes is called per change.
    const countedSubscribe = React.useCallback(
      (listener: () => void) => subscribe(counted(listener)),
      [subscribe],
    );
    return original.useSyncExternalStore(countedSubscribe, getSnapshot, getServerSnapshot);
  }) as Hooks['useSyncExternalStore'];

  return {
    count: () => updates,
    restore() {
      Object.assign(react, original);
    },
  };
}
