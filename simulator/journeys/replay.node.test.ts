/** Simulator journeys in headless Chromium: a saved log replayed into a fresh app. */
import fs from 'node:fs';
import path from 'node:path';

import {
  artifacts,
  deviceEntries,
  until,
  setUpSimulatorJourneys,
  waitForPath,
  waitReceived,
} from '../../test-support/simulatorJourneys';
import { bridgeTrace } from '../shared/simLog';
import type { LogEntry } from '../harness/api';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a saved log replays into a fresh app with the same messages and events', async () => {
  const sim = await journey();
  await sim.call('getAppInfo');
  await waitReceived(sim, 'native:appInfo', 3);
  await sim.page.getByTestId('panel-keyboard-height').fill('300');
  await sim.page.getByTestId('panel-keyboard-up').click();
  await sim.page.getByTestId('panel-keyboard-down').click();
  const from = (await sim.received()).length;
  await sim.call('showRewardedAd');
  await sim.phone.getByTestId('adSheet').waitFor();
  await sim.phone.getByTestId('adSheetWatch').click();
  await waitReceived(sim, 'native:rewardedAdCompleted', from);
  await sim.call('checkBiometricAvailable');
  await waitReceived(sim, 'native:biometricAvailable', from);
  // A link tap loads another page, whose load end the inputs after it count from.
  await sim.web().locator('#link-internal').click();
  await waitForPath(sim, '/second?from=link', 'the linked page');
  await waitReceived(sim, 'native:appInfo');
  await sim.call('getAppInfo');
  await until(
    () => sim.entries(),
    (all) => all.filter((entry) => entry.kind === 'message').length >= 4,
    'the message on the linked page',
  );

  const download = sim.page.waitForEvent('download');
  await sim.page.getByTestId('log-save').click();
  const saved = await download;
  const file = path.join(artifacts, 'simulator-replay-log.json');
  await saved.saveAs(file);
  const original = (JSON.parse(fs.readFileSync(file, 'utf8')) as { entries: LogEntry[] }).entries;

  await sim.page.getByTestId('log-load-input').setInputFiles(file);
  await sim.page.getByTestId('log-replaying').waitFor();
  const expected = bridgeTrace(original);
  const replayed = await until(
    () => sim.entries(),
    (all) =>
      deviceEntries(all, 'replayEnd').length > 0 && bridgeTrace(all).length >= expected.length,
    'the end of the replay',
    30_000,
  );
  expect(deviceEntries(replayed, 'replayEnd')[0]?.detail).toEqual({
    applied: original.filter((entry) => entry.kind === 'platform' || entry.kind === 'message')
      .length,
    missedAnchors: 0,
    stopped: false,
  });
  expect(bridgeTrace(replayed).slice(0, expected.length)).toEqual(expected);
  await expect(sim.page.getByTestId('panel-notice').textContent()).resolves.toBe(
    `Replay done: ${original.filter((entry) => entry.kind === 'platform' || entry.kind === 'message').length} inputs`,
  );
  await sim.page.getByTestId('log-replaying').waitFor({ state: 'detached' });
  await sim.screenshot('replayed');
}, 90_000);
