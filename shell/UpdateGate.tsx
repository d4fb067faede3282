/*
 * Holds back the app's tree behind a progress screen until the update check reports that it is
 * ready. Two inputs feed the screen: the check sets the status, and the service's own listener
 * sets the download progress. The status picks the message, and decides whether the bar follows
 * the progress or stands at a fixed width. Unmounting ends both.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { shellBackground } from '../config/shellBackground';
import type { LogPlatform } from '../platform/log';
import type { UpdatesPlatform } from '../platform/updates';
import { shellTexts } from './shellTexts';
import {
  checkForUpdate,
  clampProgress,
  progressPercent,
  type UpdateGateStatus,
} from './updateCheck';

interface UpdateGateProps {
  updates: UpdatesPlatform;
  log: LogPlatform;
  updateGatePreview: boolean;
  children: ReactNode;
}

const appIcon = require('../assets/app-icon.png') as number;

/** Shows the tree only once the update check has finished. */
export function UpdateGate({ updates, log, updateGatePreview, children }: UpdateGateProps) {
  // Decided within the first render, so a process the service has already restarted does not flash
  // the checking screen.
  const [status, setStatus] = useState<UpdateGateStatus>(() =>
    updates.restartCount() > 0 ? 'ready' : 'checking',
  );
  const [progress, setProgress] = useState<number | undefined>(() => updates.downloadProgress());

  useEffect(() => {
    // Without the cancel, a late answer could go on to download or reload after the gate is gone.
    const check = checkForUpdate({ updates, log, updateGatePreview }, setStatus);
    return () => check.cancel();
    // The check runs once, when the gate first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const subscription = updates.addProgressListener(setProgress);
    return () => subscription.remove();
  }, [updates]);

  // The count is asked again because the check runs after a restart too; whatever status it
  // reports, the tree stays.
  if (status === 'ready' || updates.restartCount() > 0) return <>{children}</>;

  const shown = status === 'downloading' ? clampProgress(progress) : status === 'reloading' ? 1 : 0;
  // While downloading, a progress of 0.456 gives 46. Otherwise the bar is full for "reloading" and
  // empty for the rest.
  const percent = status === 'downloading' ? progressPercent(progress) : Math.round(shown * 100);
  const caption = status === 'downloading' ? `${percent}%` : shellTexts.updateCaption;

  return (
    <View style={styles.screen} testID="updateGate">
      <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={styles.title}>Mivaro</Text>
      <Text style={styles.message} testID="updateGateMessage">
        {shellTexts.updateMessages[status]}
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} testID="updateGateFill" />
      </View>
      <Text style={styles.caption} testID="updateGateCaption">
        {caption}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: shellBackground,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  icon: { width: 88, height: 88, borderRadius: 20, marginBottom: 20 },
  title: { color: '#FFFFFF', fontSize: 26, fontWeight: '700', marginBottom: 12 },
  message: { color: '#E5E5E5', fontSize: 15, marginBottom: 18 },
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    backgroundColor: '#3A3A3A',
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 3, backgroundColor: '#4E42FF' },
  caption: { color: '#9A9A9A', fontSize: 13, marginTop: 12 },
});
