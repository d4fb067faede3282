import type { MivaroNotificationModule } from '../mivaroNotification';
import { createRecorder, type SimRecorder } from './recorder';

export type MivaroNotificationOperation = 'showMessagingNotification' | 'showStandardNotification';

export interface SimMivaroNotification extends MivaroNotificationModule {
  readonly recorder: SimRecorder;
  /** Notifications the module posted, with the record it was given. */
  readonly posted: { operation: MivaroNotificationOperation; record: Record<string, unknown> }[];
  /** What each operation answers; false means it declined to post. */
  readonly answers: Record<MivaroNotificationOperation, boolean>;
}

/** The app's notification module offering only the named operations (both by default). */
export function createSimMivaroNotification(
  offers: readonly MivaroNotificationOperation[] = [
    'showMessagingNotification',
    'showStandardNotification',
  ],
): SimMivaroNotification {
  const recorder = createRecorder();
  const sim: SimMivaroNotification = {
    recorder,
    posted: [],
    answers: { showMessagingNotification: true, showStandardNotification: true },
  };
  for (const operation of offers) {
    sim[operation] = async (record) => {
      recorder.record(operation, record);
      const posted = sim.answers[operation];
      if (posted) recorder.remember(sim.posted, { operation, record });
      return posted;
    };
  }
  return sim;
}
