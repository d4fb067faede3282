import { useCallback, useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DispatchNativeEvent } from '../bridge/context';
import type { LogPlatform } from '../platform/log';
import type { ScreenPlatform } from '../platform/screen';
import { createViewportTracker, type ViewportMetrics, type ViewportTracker } from './viewport';

interface ViewportTracking {
  /** The web view's clip and container height; undefined while they fill the root. */
  containerHeight: number | undefined;
  /** The latest record, for the bridge-ready sequence. */
  currentMetrics(): ViewportMetrics;
  handleRootLayout(event: LayoutChangeEvent): void;
  tracker: ViewportTracker;
}

/**
 * The host's keyboard and viewport tracking. Each new record goes to the page as
 * "native:viewportMetrics"; the host renders again only when the container height
 * changes, so a keyboard read that finds nothing new costs no render.
 */
export function useViewportTracking(deps: {
  screen: ScreenPlatform;
  log: LogPlatform;
  dispatchNativeEvent: DispatchNativeEvent;
}): ViewportTracking {
  const insets = useSafeAreaInsets();
  const [containerHeight, setContainerHeight] = useState<number | undefined>(undefined);
  // One tracker per host; the dispatcher is the host's stable one.
  const [tracker] = useState(() => {
    let shownHeight: number | undefined;
    return createViewportTracker({
      screen: deps.screen,
      log: deps.log,
      insets: { top: insets.top, bottom: insets.bottom },
      onMetrics: (metrics, height) => {
        deps.dispatchNativeEvent('native:viewportMetrics', metrics);
        if (height !== shownHeight) {
          shownHeight = height;
          setContainerHeight(height);
        }
      },
    });
  });

  useEffect(() => tracker.start(), [tracker]);

  useEffect(() => {
    tracker.setSafeAreaInsets({ top: insets.top, bottom: insets.bottom });
  }, [tracker, insets.top, insets.bottom]);

  const handleRootLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      tracker.handleRootLayout(width, height);
    },
    [tracker],
  );
  const currentMetrics = useCallback(() => tracker.metrics(), [tracker]);

  return { containerHeight, currentMetrics, handleRootLayout, tracker };
}
