import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { AppState, BackHandler } from 'react-native';

import type { AppStateStatus, LifecyclePlatform } from '../lifecycle';

export const lifecycle: LifecyclePlatform = {
  // Expo registers the root under "main", the name the native side starts.
  registerRootComponent: (_name, component) => registerRootComponent(component),
  currentAppState: () => AppState.currentState as AppStateStatus,
  addAppStateListener: (listener) =>
    AppState.addEventListener('change', (state) => listener(state as AppStateStatus)),
  addBackPressListener: (listener) => BackHandler.addEventListener('hardwareBackPress', listener),
  setStatusBarStyle: (style, animated) => setStatusBarStyle(style, animated),
  // React Native 0.88 has no InteractionManager: an idle callback runs once the JS thread is free.
  runAfterInteractions: (task) => {
    const handle = requestIdleCallback(() => task());
    return { cancel: () => cancelIdleCallback(handle) };
  },
};
