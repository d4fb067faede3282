/**
 * Simulator journeys in headless Chromium: a saved log replayed into a fresh app. This
 * one plays the platform through the panel's own controls, as a person at the simulator
 * does (the other journeys drive the phone through the harness).
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  artifacts,
  deviceEntries,
  setUpSimulatorJourneys,
} from '../../test-support/simulatorJourneys';
import { waitUntil } from '../../test-support/waitUntil';
import type { LogEntry } from '../harness/api';
import { bridgeTrace } from '../shared/simLog';

const rig = setUpSimulatorJourneys();
const journey = rig.journey;

it('a saved log replays into a fresh app with the same messages and events', async () => {
  const sim = await journey();
  await sim.call('getAppInfo');
  await sim.receivedUntil('native:appInfo', 3);
  await sim.page.getByTestId('panel-keyboard-height').fill('300');
  await sim.page.getByTestId('panel-keyboard-up').click();
  await sim.page.getByTestId('panel-keyboard-down').click();
  // Taken after the keyboard steps, so that the waits for the ad and biometric events pass over
  // what the page got earlier.
  const from = (await sim.received()).length;
  await sim.call('showRewardedAd');
  await sim.phone.screen.getByTestId('adSheet').waitFor();
  await sim.phone.screen.getByTestId('adSheetWatch').click();
  await sim.receivedUntil('native:rewardedAdCompleted', from);
  await sim.call('checkBiometricAvailable');
  await sim.receivedUntil('native:biometricAvailable', from);
  // A link tap loads another page, whose load end the inputs after it count from.
  await sim.phone.webApp.locator('#link-internal').click();
  await sim.waitForPath('/second?from=link', 'the linked page');
  await sim.receivedUntil('native:appInfo');
  // This is the test's fourth call, after getAppInfo, showRewardedAd and checkBiometricAvailable,
  // which is why the wait below wants at least four message entries. Saving sooner could leave
  // this last message out of the file.
  await sim.call('getAppInfo');
  await waitUntil(
    async () => (await sim.phone.log()).filter((entry) => entry.kind === 'message').length >= 4,
    { what: 'the message on the linked page' },
  );

  // The wait for the download is set up before the click, since an event fired during the click
  // would otherwise be missed.
  const download = sim.page.waitForEvent('download');
  await sim.page.getByTestId('log-save').click();
  const saved = await download;
  const file = path.join(artifacts, 'simulator-replay-log.json');
  await saved.saveAs(file);
  // The expectations come from the saved file itself, the same one that is loaded for the replay.
  const original = (JSON.parse(fs.readFileSync(file, 'utf8')) as { entries: LogEntry[] }).entries;

  await sim.page.getByTestId('log-load-input').setInputFiles(file);
  await sim.page.getByTestId('log-replaying').waitFor();
  const expected = bridgeTrace(original);
  const replayed = await waitUntil(
    async () => {
      // Null keeps the poll going. The replayEnd entry alone is not enough: the bridge trace must
      // also have grown to the saved one's length, because answers may still arrive after the last
      // input.
      const all = await sim.phone.log();
      return deviceEntries(all, 'replayEnd').length > 0 &&
        bridgeTrace(all).length >= expected.length
        ? all
        : null;
    },
    { what: 'the end of the replay', timeoutMs: 30_000 },
  );
  // Only platform and message entries count as inputs: a log with 6 platform and 4 message entries
  // must report 10 applied, whatever else it holds.
  expect(deviceEntries(replayed, 'replayEnd')[0]?.detail).toEqual({
    applied: original.filter((entry) => entry.kind === 'platform' || entry.kind === 'message')
      .length,
    missedAnchors: 0,
    stopped: false,
  });
  // The replayed trace may run longer than the saved one, so just its first part, of the saved
  // length, has to match in content and order.
  expect(bridgeTrace(replayed).slice(0, expected.length)).toEqual(expected);
  await expect(sim.page.getByTestId('panel-notice').textContent()).resolves.toBe(
    `Replay done: ${original.filter((entry) => entry.kind === 'platform' || entry.kind === 'message').length} inputs`,
  );
  await sim.page.getByTestId('log-replaying').waitFor({ state: 'detached' });
  await sim.screenshot('replayed');
}, 90_000);
