import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { AppState, BackHandler, InteractionManager } from 'react-native';

import type { AppStateStatus, LifecyclePlatform } from '../lifecycle';

export const lifecycle: LifecyclePlatform = {
  // Expo registers the root under "main", the name the native side starts.
  registerRootComponent: (_name, component) => registerRootComponent(component),
  currentAppState: () => AppState.currentState as AppStateStatus,
  addAppStateListener: (listener) =>
    AppState.addEventListener('change', (state) => listener(state as AppStateStatus)),
  addBackPressListener: (listener) => BackHandler.addEventListener('hardwareBackPress', listener),
  setStatusBarStyle: (style, animated) => setStatusBarStyle(style, animated),
  runAfterInteractions: (task) => {
    const handle = InteractionManager.runAfterInteractions(task);
    return { cancel: () => handle.cancel() };
  },
};
