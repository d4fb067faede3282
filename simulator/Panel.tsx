/**
 * The simulator's page: the phone in its frame, the panel that plays the platform,
 * and the live log with saving and replaying. The phone runs in an iframe of its own
 * so that its window is phone-sized and its screens (modals included) stay inside it;
 * the panel works on the phone's device object directly (same origin).
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { shellBackground } from '../config/shellBackground';
import type { DeviceActionArgs, DeviceActionName, SimDevice } from './device';
import type { PageSettings, SimulatorWindow } from './pageSettings';
import type { SimLogEntry } from './simLog';

/**
 * The iframe takes exactly this size, and styles.phoneColumn adds 24 to the width for the 12 of
 * padding on each side of the bezel: 390 + 24 = 414. Change that padding and the 24 has to follow.
 */
export const phoneSize = { width: 390, height: 800 };

/**
 * Renders the calling component again every ms milliseconds, simply by changing its state. A
 * caller that only wants the fresh render can ignore the returned count, as Controls does.
 */
function useTick(ms: number): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form matters: the effect runs again only when ms changes, so a plain tick + 1
    // would keep the first tick it saw and stop at 1.
    const timer = setInterval(() => setTick((value) => value + 1), ms);
    // Runs on unmount and before a new period starts, so there are never two timers counting for
    // one caller.
    return () => clearInterval(timer);
  }, [ms]);
  return tick;
}

/**
 * The style list may hold undefined or false entries, which React Native skips. Later entries win,
 * so a button that is both active and disabled keeps the active colour and is dimmed to 0.4.
 */
function Button(props: {
  label: string;
  onPress(): void;
  testID?: string;
  active?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.active && styles.buttonActive,
        props.disabled && styles.buttonDisabled,
      ]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

function Section(props: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={props.testID}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      {props.children}
    </View>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * A controlled text field: it keeps no value of its own, and whoever renders it must store what
 * onChange reports or typing has no effect. Numbers pass through as text too. The width is a
 * starting size rather than a fixed one, because styles.field also sets flexGrow and lets the
 * field take spare room in its row.
 */
function Field(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  testID?: string;
  multiline?: boolean;
  width?: number;
}) {
  return (
    <View style={[styles.field, props.width !== undefined && { width: props.width }]}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <TextInput
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChange}
        multiline={props.multiline}
        numberOfLines={props.multiline ? 5 : 1}
        style={[styles.input, props.multiline && styles.inputMultiline]}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

function Status({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.status} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * Starting text of the push field, indented by two spaces because it is meant to be edited by
 * hand. It is parsed again only when one of the push buttons is pressed.
 */
const defaultPush = JSON.stringify(
  {
    notification: { title: 'Mivaro', body: '새 보상이 도착했어요' },
    data: { url: '/rewards?from=push', notification_id: 'push-100' },
  },
  null,
  2,
);

/**
 * Returns the failure instead of throwing it, so that the caller can tell the two results apart
 * with an 'error' in test. The wrapper is needed because null and false are valid JSON: the text
 * null gives a value of null, which is not a failure.
 */
function parseJson(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * What is shown here comes from two places. The ui and process values arrive through the device's
 * subscription, while everything under sim is read straight from the device's objects during
 * rendering. Changes go the other way, through act, so a button's look follows the state of the
 * device and not the press itself. Only the texts typed into the fields are kept in this
 * component.
 */
function Controls({ device, onNotice }: { device: SimDevice; onNotice(text: string): void }) {
  const { ui, process } = useSyncExternalStore(device.subscribe, device.getSnapshot);
  // Reads under sim, the clock offset and the lock screen are not subscribed to here. This render
  // twice a second keeps their status lines and active marks current; without it they could stay
  // old until something else caused a render.
  useTick(500);
  const sim = device.sim;
  // The type parameter ties the arguments to the action name, so a button with the wrong arguments
  // does not compile. Nothing waits for the returned promise: a rejection ends up as a notice. An
  // Error shows its message, and any other rejected value is turned into text, so a rejected
  // string 'busy' shows as busy.
  const act = useCallback(
    <A extends DeviceActionName>(action: A, args: DeviceActionArgs[A]) => {
      device
        .act(action, args)
        .catch((error: unknown) => onNotice(String((error as Error)?.message ?? error)));
    },
    [device, onNotice],
  );

  // Numeric fields are held as text so that a half-typed value such as an empty field or 0. can
  // stand while it is edited. Conversion waits until a button is pressed.
  const [seconds, setSeconds] = useState('31');
  const [keyboardHeight, setKeyboardHeight] = useState('300');
  const [link, setLink] = useState('mivaro://rewards?from=deeplink');
  const [push, setPush] = useState(defaultPush);
  const [progress, setProgress] = useState('0.5');
  const [adDelay, setAdDelay] = useState('1500');
  const [productId, setProductId] = useState('coins_100');
  // Read from the device on the first render only, with a missing ID shown as an empty field.
  // Later changes on the device do not come back into the field, and typing changes nothing on the
  // device until one of the buttons below it is pressed. The install referrer field works the same
  // way.
  const [advertisingId, setAdvertisingId] = useState(String(sim.tracking.advertisingInfo.id ?? ''));
  const [referrer, setReferrer] = useState(sim.attribution.installReferrer);
  const [referrerError, setReferrerError] = useState('');
  const [loadError, setLoadError] = useState('net::ERR_INTERNET_DISCONNECTED');

  // Parses the edited text at the moment of the press and calls run only if that succeeds;
  // otherwise the parser's message becomes a notice and no action is sent. Only the syntax is
  // checked: the cast gives the parsed value its type without looking at its fields.
  const pushMessage = (run: (message: DeviceActionArgs['pushForeground']['message']) => void) => {
    const parsed = parseJson(push);
    if ('error' in parsed) onNotice(`The push message is not JSON: ${parsed.error}`);
    else run(parsed.value as DeviceActionArgs['pushForeground']['message']);
  };
  // The fallback covers text that gives no finite number: with a fallback of 31, '45' gives 45
  // while 'abc' and 'Infinity' give 31. An empty field gives 0 and not the fallback, because
  // Number('') is 0.
  const numberOf = (text: string, fallback: number) => {
    const value = Number(text);
    return Number.isFinite(value) ? value : fallback;
  };

  // Null both when there is no process and when no lock is requested; the status line shows none
  // for either. The value is read without subscribing, so a change appears with the next render,
  // at the latest on the next tick.
  const lock = process?.app.lockRequests.getSnapshot() ?? null;
  const ads = sim.ads;
  const updates = sim.updates;
  const checkOutcome = updates.checkOutcome;
  // The typeof test has to come first, since the in operator throws on a string or another
  // primitive. An outcome that is not an object, or has no available field, counts as no update.
  // The result only feeds the status line.
  const offered =
    typeof checkOutcome === 'object' && 'available' in checkOutcome && checkOutcome.available;

  // Buttons that answer a prompt, an ad or a purchase sheet are disabled while the matching ui
  // value is null, as there is nothing to answer. Actions that set several values at once carry
  // the current ones along: the sensor button flips hardware and resends enrolled unchanged, and
  // the consent buttons pass back the stored userAnswer. An empty error code is left out of the
  // install referrer action instead of being sent as an empty string. The status of opened links
  // shows the last three only.
  return (
    <View>
      <Section title="App" testID="panel-app">
        <Row>
          <Button
            testID="panel-background"
            label="To background"
            onPress={() => act('appState', { state: 'background' })}
          />
          <Button
            testID="panel-foreground"
            label="To foreground"
            onPress={() => act('appState', { state: 'active' })}
          />
          <Button
            testID="panel-inactive"
            label="Inactive"
            onPress={() => act('appState', { state: 'inactive' })}
          />
          <Button testID="panel-back" label="Back button" onPress={() => act('back', {})} />
        </Row>
        <Row>
          <Field
            label="seconds away"
            value={seconds}
            onChange={setSeconds}
            testID="panel-seconds"
            width={110}
          />
          <Button
            testID="panel-background-for"
            label="Background for the seconds"
            onPress={() => act('backgroundFor', { seconds: numberOf(seconds, 31) })}
          />
          <Button
            testID="panel-cold-start"
            label="Cold start"
            onPress={() => act('coldStart', {})}
          />
        </Row>
        <Status testID="panel-app-status">
          {`state ${ui.appState} · launch ${process?.key ?? 0} · clock +${Math.round(
            device.clockOffsetMs() / 1000,
          )} s · lock screen ${lock ? lock.mode : 'none'}`}
        </Status>
      </Section>

      <Section title="Keyboard">
        <Row>
          <Field
            label="height"
            value={keyboardHeight}
            onChange={setKeyboardHeight}
            testID="panel-keyboard-height"
            width={90}
          />
          <Button
            testID="panel-keyboard-up"
            label="Keyboard up"
            onPress={() =>
              act('keyboardShow', { height: numberOf(keyboardHeight, 300), duration: 250 })
            }
          />
          <Button
            testID="panel-keyboard-down"
            label="Keyboard down"
            onPress={() => act('keyboardHide', {})}
          />
        </Row>
      </Section>

      <Section title="Deep link">
        <Field label="link" value={link} onChange={setLink} testID="panel-link" />
        <Row>
          <Button
            testID="panel-link-deliver"
            label="Open while running"
            onPress={() => act('deepLink', { url: link })}
          />
          <Button
            testID="panel-link-cold"
            label="Cold start from the link"
            onPress={() => act('coldStart', { launchUrl: link })}
          />
        </Row>
      </Section>

      <Section title="Push">
        <Field
          label="remote message (JSON)"
          value={push}
          onChange={setPush}
          testID="panel-push"
          multiline
        />
        <Row>
          <Button
            testID="panel-push-foreground"
            label="Arrives in the foreground"
            onPress={() => pushMessage((message) => act('pushForeground', { message }))}
          />
          <Button
            testID="panel-push-background"
            label="Tapped from the background"
            onPress={() => pushMessage((message) => act('pushFromBackground', { message }))}
          />
          <Button
            testID="panel-push-cold"
            label="Tapped: cold start"
            onPress={() => pushMessage((message) => act('coldStart', { push: message }))}
          />
        </Row>
        <Row>
          <Button
            label="Permission: ask (grant)"
            onPress={() => act('pushPermission', { status: 'undetermined', answer: 'granted' })}
          />
          <Button
            label="ask (deny)"
            onPress={() => act('pushPermission', { status: 'undetermined', answer: 'denied' })}
          />
          <Button
            label="denied"
            onPress={() => act('pushPermission', { status: 'denied', answer: 'denied' })}
          />
        </Row>
        <Status>{`permission ${sim.notifications.permissionStatus} · token ${sim.messaging.registered ? 'issued' : 'none yet'}`}</Status>
      </Section>

      <Section title="Biometrics and lock">
        <Row>
          <Button
            testID="panel-biometric-pass"
            label="Biometrics pass"
            disabled={ui.biometricPrompt === null}
            onPress={() => act('biometricAnswer', { pass: true })}
          />
          <Button
            testID="panel-biometric-fail"
            label="Biometrics fail"
            disabled={ui.biometricPrompt === null}
            onPress={() => act('biometricAnswer', { pass: false })}
          />
        </Row>
        <Row>
          <Button
            label={sim.localAuth.hardware ? 'Sensor: present' : 'Sensor: none'}
            active={sim.localAuth.hardware}
            onPress={() =>
              act('biometrics', {
                hardware: !sim.localAuth.hardware,
                enrolled: sim.localAuth.enrolled,
              })
            }
          />
          <Button
            label={sim.localAuth.enrolled ? 'Fingerprint: enrolled' : 'Fingerprint: none'}
            active={sim.localAuth.enrolled}
            onPress={() =>
              act('biometrics', {
                hardware: sim.localAuth.hardware,
                enrolled: !sim.localAuth.enrolled,
              })
            }
          />
        </Row>
        <Status testID="panel-lock-status">
          {`prompt ${ui.biometricPrompt ? 'shown' : 'none'} · stored keys: ${[...sim.secureStore.items.keys()].join(', ') || 'none'}`}
        </Status>
      </Section>

      <Section title="Update">
        <Row>
          <Button
            testID="panel-update-offer"
            label="Update available"
            onPress={() => act('updateOffer', { available: true, download: 'manual' })}
          />
          <Button
            label="downloads at once"
            onPress={() => act('updateOffer', { available: true, download: 'instant' })}
          />
          <Button
            label="download fails"
            onPress={() => act('updateOffer', { available: true, download: 'fail' })}
          />
          <Button
            label="No update"
            onPress={() => act('updateOffer', { available: false, download: 'manual' })}
          />
        </Row>
        <Row>
          <Field
            label="progress 0..1"
            value={progress}
            onChange={setProgress}
            testID="panel-update-progress"
            width={110}
          />
          <Button
            testID="panel-update-report"
            label="Report progress"
            onPress={() => act('updateProgress', { progress: numberOf(progress, 0) })}
          />
          <Button
            testID="panel-update-finish"
            label="Download done"
            onPress={() => act('updateFinish', {})}
          />
          <Button label="Download failed" onPress={() => act('updateFinish', { fail: true })} />
        </Row>
        <Status testID="panel-update-status">
          {`next check: ${offered ? 'update available' : 'no update'} · restarts ${updates.restarts} · progress ${String(updates.downloadProgress() ?? '-')} (an offer is checked at the next launch)`}
        </Status>
      </Section>

      <Section title="Ad network">
        <Row>
          <Field
            label="fill after ms"
            value={adDelay}
            onChange={setAdDelay}
            testID="panel-ad-delay"
            width={100}
          />
          <Button
            testID="panel-ad-fill"
            label="Fills"
            active={ads.loadBehaviour.outcome === 'load'}
            onPress={() => act('adFill', { outcome: 'load', delayMs: numberOf(adDelay, 1500) })}
          />
          <Button
            label="No fill"
            active={ads.loadBehaviour.outcome === 'fail'}
            onPress={() => act('adFill', { outcome: 'fail', delayMs: numberOf(adDelay, 1500) })}
          />
          <Button
            label="Never answers"
            active={ads.loadBehaviour.outcome === 'never'}
            onPress={() => act('adFill', { outcome: 'never', delayMs: 0 })}
          />
        </Row>
        <Row>
          <Button label="Load now" onPress={() => act('adLoadNow', {})} />
          <Button label="Expire" onPress={() => act('adExpire', {})} />
          <Button label="Fail to show" onPress={() => act('adFailToShow', {})} />
        </Row>
        <Row>
          <Button
            testID="panel-ad-watch"
            label="Watch to the end"
            disabled={ui.ad === null}
            onPress={() => act('adWatch', { finished: true })}
          />
          <Button
            testID="panel-ad-close"
            label="Close early"
            disabled={ui.ad === null}
            onPress={() => act('adWatch', { finished: false })}
          />
        </Row>
        <Status testID="panel-ad-status">
          {`sdk ${ads.initialized ? 'started' : 'not started'} · ad ${ads.loaded ? 'loaded' : 'not loaded'} · on screen ${ads.showingPlacement ?? 'none'}`}
        </Status>
      </Section>

      <Section title="Store">
        <Row>
          <Button
            testID="panel-store-buy"
            label="Buy"
            disabled={ui.purchase === null}
            onPress={() => act('storeAnswer', { answer: 'buy' })}
          />
          <Button
            label="Buy, reported twice"
            disabled={ui.purchase === null}
            onPress={() => act('storeAnswer', { answer: 'buyTwice' })}
          />
          <Button
            testID="panel-store-cancel"
            label="Cancel"
            disabled={ui.purchase === null}
            onPress={() => act('storeAnswer', { answer: 'cancel' })}
          />
          <Button
            label="Fail"
            disabled={ui.purchase === null}
            onPress={() => act('storeAnswer', { answer: 'fail' })}
          />
        </Row>
        <Row>
          <Field label="product" value={productId} onChange={setProductId} width={140} />
          <Button
            label="Add an unfinished purchase"
            onPress={() => act('storeUnfinished', { productId })}
          />
        </Row>
        <Status testID="panel-store-status">
          {`sheet ${ui.purchase ? ui.purchase.productId : 'none'} · unfinished ${sim.iap.available.length} · finished ${
            sim.iap.finished.map((purchase) => String(purchase.transactionId)).join(', ') || 'none'
          }`}
        </Status>
      </Section>

      <Section title="Consent, advertising ID, install referrer">
        <Row>
          {(['undetermined', 'granted', 'denied'] as const).map((status) => (
            <Button
              key={status}
              label={`consent ${status}`}
              active={sim.tracking.permission.status === status}
              onPress={() =>
                act('trackingPermission', {
                  status,
                  canAskAgain: status === 'undetermined',
                  answer: sim.tracking.userAnswer,
                })
              }
            />
          ))}
        </Row>
        <Row>
          <Field
            label="advertising ID"
            value={advertisingId}
            onChange={setAdvertisingId}
            width={290}
          />
        </Row>
        <Row>
          <Button
            label="Apply ID"
            onPress={() =>
              act('advertisingId', { id: advertisingId, limited: false, fails: false })
            }
          />
          <Button
            label="Limited tracking"
            onPress={() => act('advertisingId', { id: advertisingId, limited: true, fails: false })}
          />
          <Button
            label="Provider fails"
            onPress={() => act('advertisingId', { id: advertisingId, limited: false, fails: true })}
          />
        </Row>
        <Row>
          <Field label="install referrer" value={referrer} onChange={setReferrer} width={200} />
          <Field label="error code" value={referrerError} onChange={setReferrerError} width={90} />
          <Button
            label="Apply"
            onPress={() =>
              act(
                'installReferrer',
                referrerError ? { referrer, errorCode: referrerError } : { referrer },
              )
            }
          />
        </Row>
      </Section>

      <Section title="Sign-in and share">
        {(['google', 'kakao', 'facebook', 'apple'] as const).map((provider) => (
          <Row key={provider}>
            <Text style={styles.rowLabel}>{provider}</Text>
            <Button
              label="signs in"
              onPress={() => act('signInOutcome', { provider, outcome: 'success' })}
            />
            <Button
              label="cancels"
              onPress={() => act('signInOutcome', { provider, outcome: 'cancelled' })}
            />
          </Row>
        ))}
        <Row>
          <Button
            label="Share: shared"
            active={sim.share.outcome === 'shared'}
            onPress={() => act('shareOutcome', { outcome: 'shared' })}
          />
          <Button
            label="Share: dismissed"
            active={sim.share.outcome === 'dismissed'}
            onPress={() => act('shareOutcome', { outcome: 'dismissed' })}
          />
        </Row>
      </Section>

      <Section title="Web view">
        <Field label="load error" value={loadError} onChange={setLoadError} />
        <Row>
          <Button
            label="Load fails"
            onPress={() => act('webViewLoadError', { description: loadError })}
          />
          <Button label="Renderer gone" onPress={() => act('webViewRendererGone', {})} />
        </Row>
        <Status>{`opened outside: ${sim.linking.opened.slice(-3).join(', ') || 'nothing'}`}</Status>
      </Section>
    </View>
  );
}

// ---- The log ------------------------------------------------------------------------

type LogFilter = 'bridge' | 'platform' | 'loads' | 'console';

/**
 * Sorts the entry kinds into the four switches of the log's toolbar. It decides visibility only;
 * colours come from kindStyles and texts from describeEntry, so a new kind has to be considered in
 * all three places.
 */
const filterOf = (entry: SimLogEntry): LogFilter => {
  switch (entry.kind) {
    // All four kinds are traffic between the page and the app, in either direction, and share one
    // switch.
    case 'message':
    case 'event':
    case 'windowMessage':
    case 'navigation':
      return 'bridge';
    case 'platform':
    case 'device':
      return 'platform';
    case 'console':
      return 'console';
    // Takes script and load, and would also take a kind added later without any compile error.
    // Such entries would be hidden at first, because the loads switch starts off.
    default:
      return 'loads';
  }
};

/**
 * Gives the title a short name for a message whose data may be any text. It does not throw, which
 * matters because it runs while the log is rendering: {"type":"ready"} gives ready, {"type":5}
 * gives (no type) and plain words give (not JSON).
 */
function messageType(data: string): string {
  try {
    const parsed = JSON.parse(data) as { type?: unknown };
    // The optional access is for the text null, which parses without error but has no properties
    // to read. It ends as (no type).
    return typeof parsed?.type === 'string' ? parsed.type : '(no type)';
  } catch {
    return '(not JSON)';
  }
}

/**
 * Turns an entry into the two texts of its row. LogView also searches in them, so whatever is left
 * out here cannot be found by the text filter. The switch has no default and covers each kind by
 * itself, which under strict type checking makes a newly added kind a compile error here.
 */
export function describeEntry(entry: SimLogEntry): { title: string; detail: string } {
  // JSON.stringify(undefined) returns undefined and not text, so that case is mapped to an empty
  // string. LogView then draws no detail line for it. A null detail is different: it shows as
  // null.
  const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));
  switch (entry.kind) {
    case 'message': {
      // Unset marks become empty strings and are filtered out before joining, so a held message
      // from a subframe reads (held back, subframe). A message with no marks gets no brackets at
      // all.
      const marks = [
        entry.held ? 'held back' : '',
        entry.replayed ? 'replayed' : '',
        entry.topFrame ? '' : 'subframe',
      ]
        .filter(Boolean)
        .join(', ');
      // The frame's name is added only when it is not webview, which keeps the usual rows short.
      // The detail holds the data exactly as received, even when it is not JSON, and a missing
      // origin is described as opaque.
      return {
        title: `page → ${messageType(entry.data)}${marks ? ` (${marks})` : ''}${entry.frame === 'webview' ? '' : ` [${entry.frame}]`}`,
        detail: `${entry.data}  from ${entry.origin ?? 'an opaque origin'}`,
      };
    }
    case 'event':
      return {
        title: `app → ${entry.name}${entry.frame === 'webview' ? '' : ` [${entry.frame}]`}`,
        detail: json(entry.detail),
      };
    case 'windowMessage':
      return { title: 'app → window message', detail: json(entry.message) };
    case 'navigation':
      return { title: 'app → navigate', detail: entry.target };
    // Only the length is shown, so the text filter cannot find a script by its content.
    case 'script':
      return {
        title: `app → ${entry.what === 'bridgeScript' ? 'bridge script' : 'script'} [${entry.frame}]`,
        detail: `${entry.length} characters`,
      };
    // The parts are optional and only undefined ones are dropped, so a status code of 0 would
    // still appear. A load with a URL, the code 404 and no description shows the URL followed by
    // 404.
    case 'load':
      return {
        title: `load ${entry.phase} [${entry.frame}]`,
        detail: [entry.url, entry.statusCode, entry.description]
          .filter((part) => part !== undefined)
          .join(' '),
      };
    case 'platform':
      return { title: `platform: ${entry.action}`, detail: json(entry.args) };
    case 'device':
      return { title: `device: ${entry.what}`, detail: json(entry.detail) };
    // The logged text goes into the title and the extra values into the detail, each turned into
    // JSON on its own. With no values the detail is empty and its line is not drawn.
    case 'console':
      return {
        title: `${entry.level} ${entry.text}`,
        detail: entry.values.map((value) => json(value)).join(' '),
      };
  }
}

/**
 * Saves text as a file through the browser's own download: the text becomes a blob with a
 * temporary URL, and a link carrying the file name is clicked from code.
 */
function saveText(text: string, name: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link is in the document only for the click, since some browsers may ignore a click on a
  // detached link. It is removed straight afterwards.
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after click returns, so revoking the URL at once
  // could break the download. Never revoking it would keep the whole text in memory for as long as
  // the page is open.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Upper limit on the rows drawn, counted after the toolbar switches and before the text filter.
 */
const shownEntries = 600;

/**
 * Filters, search text and the unfolded row belong to this view alone and leave the recorded log
 * as it is, so Save log exports through the device and not from the rows on screen. Of the
 * controls here, Clear and a replay are the ones that act on the device or its log.
 */
function LogView({ device, onNotice }: { device: SimDevice; onNotice(text: string): void }) {
  // React compares the returned array by identity. The view therefore updates only when the log
  // puts a new array in entries; pushing into the same array would change neither this snapshot
  // nor the memo below.
  const entries = useSyncExternalStore(device.log.subscribe, () => device.log.entries);
  const { replaying } = useSyncExternalStore(device.subscribe, device.getSnapshot);
  // Each switch is independent, and turning all of them off gives an empty list. Loads start
  // hidden; the other three groups start visible.
  const [filters, setFilters] = useState<Record<LogFilter, boolean>>({
    bridge: true,
    platform: true,
    loads: false,
    console: true,
  });
  // Holds the seq of the one unfolded row, or null. Using seq and not the position in the list
  // keeps the same entry unfolded when new rows arrive or a filter changes.
  const [expanded, setExpanded] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const fileInput = useRef<HTMLInputElement | null>(null);
  const scroll = useRef<ScrollView | null>(null);

  // The order of the steps bounds the work: switches first, then the newest 600, then the texts,
  // then the search. With 2000 entries of which 900 pass the switches, 600 are described, and a
  // search looks through those 600 only; the 300 older ones are not found even if they match.
  // Turning off a group makes room for older entries of the others.
  const shown = useMemo(() => {
    const wanted = entries.filter((entry) => filters[filterOf(entry)]);
    const described = wanted.slice(-shownEntries).map((entry) => ({
      entry,
      ...describeEntry(entry),
    }));
    // Surrounding spaces and letter case do not count, and a blank search keeps every described
    // row. Title and detail are joined by a space before matching, so a search can also span the
    // end of one and the start of the other.
    const needle = search.trim().toLowerCase();
    return needle === ''
      ? described
      : described.filter((item) => `${item.title} ${item.detail}`.toLowerCase().includes(needle));
  }, [entries, filters, search]);

  // Follows the newest row whenever the list is rebuilt, which includes typing in the filter and
  // flipping a switch. Unfolding a row does not scroll, because expanded is not an input of the
  // memo and shown stays the same array.
  useEffect(() => {
    scroll.current?.scrollToEnd({ animated: false });
  }, [shown]);

  // Reading the file and replaying it share one try, so an unreadable file and a rejected log both
  // end as a notice. That is also why the caller can drop the promise without leaving an unhandled
  // rejection.
  const replayFile = async (file: File) => {
    try {
      const outcome = await device.replay(await file.text());
      // The second part appears only when some anchors were missed: 12 applied inputs and 2 missed
      // anchors give "Replay done: 12 inputs, 2 without their page load".
      onNotice(
        `Replay done: ${outcome.applied} inputs${outcome.missedAnchors ? `, ${outcome.missedAnchors} without their page load` : ''}`,
      );
    } catch (error) {
      onNotice(`The log could not be replayed: ${(error as Error).message}`);
    }
  };

  // The file input is a plain DOM element that stays hidden; the load button opens it by clicking
  // it through its ref. In the saved file's name, colons and dots of the time become dashes
  // because some file systems refuse colons: 09:05:07.250Z turns into 09-05-07-250Z. The time in a
  // row is entry.at divided by 1000 with three decimals, so 12345 reads 12.345. Details are cut to
  // two lines until their row is pressed, and pressing it again folds it.
  return (
    <View style={styles.log}>
      <View style={styles.logToolbar}>
        <Button
          testID="log-save"
          label="Save log"
          onPress={() =>
            saveText(
              device.exportLog(),
              `mivaro-simulator-log-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
            )
          }
        />
        <Button
          testID="log-load"
          label="Load log and replay"
          onPress={() => fileInput.current?.click()}
        />
        <Button label="Clear" onPress={() => device.log.clear()} />
        <input
          ref={fileInput}
          type="file"
          accept="application/json,.json"
          data-testid="log-load-input"
          style={{ display: 'none' }}
          onChange={(event) => {
            // Has to be read before the value is cleared, since clearing also empties the input's
            // file list. The File object taken here stays usable afterwards.
            const file = event.currentTarget.files?.[0];
            // Browsers report a change only when the selection differs. Without this reset,
            // choosing the same log a second time would not start another replay.
            event.currentTarget.value = '';
            // There is no file when the selection is empty, and then nothing is replayed.
            if (file) void replayFile(file);
          }}
        />
        {replaying ? (
          <Text style={styles.replaying} testID="log-replaying">
            replaying…
          </Text>
        ) : null}
      </View>
      <View style={styles.logToolbar}>
        {(['bridge', 'platform', 'loads', 'console'] as const).map((name) => (
          <Button
            key={name}
            label={name}
            active={filters[name]}
            onPress={() => setFilters((current) => ({ ...current, [name]: !current[name] }))}
          />
        ))}
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="filter"
          style={[styles.input, styles.search]}
        />
      </View>
      <ScrollView ref={scroll} style={styles.logList} testID="log-list">
        {shown.map(({ entry, title, detail }) => (
          <Pressable
            key={entry.seq}
            testID={`log-${entry.kind}`}
            onPress={() => setExpanded((current) => (current === entry.seq ? null : entry.seq))}
            style={[styles.logRow, kindStyles[entry.kind]]}
          >
            <Text style={styles.logTime}>{(entry.at / 1000).toFixed(3)}</Text>
            <View style={styles.logBody}>
              <Text style={styles.logTitle}>{title}</Text>
              {detail !== '' ? (
                <Text
                  style={styles.logDetail}
                  numberOfLines={expanded === entry.seq ? undefined : 2}
                >
                  {detail}
                </Text>
              ) : null}
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

// ---- The page -------------------------------------------------------------------------

export function SimulatorPanel({ page }: { page: PageSettings }) {
  // Stays null until the iframe has loaded and a device was found in it. Until then the controls
  // are replaced by a waiting text and the log by an empty box that keeps its column in place.
  const [device, setDevice] = useState<SimDevice | null>(null);
  const [notice, setNotice] = useState('');
  const frame = useRef<HTMLIFrameElement | null>(null);

  // Runs after every load of the iframe, not just the first, because a reloaded phone page has a
  // new window and with it possibly another device object. If the page has none, the state goes
  // back to null and the waiting text returns. When one device directly replaces another, Controls
  // stays mounted and keeps the texts typed into its fields.
  const attach = () => {
    const phone = frame.current?.contentWindow as SimulatorWindow | null | undefined;
    const found = phone?.__mivaroSim ?? null;
    // Makes the phone's device reachable under the same name on the outer window. It must be
    // configurable: each load defines the property again with a new getter, and redefining a fixed
    // one would throw a TypeError. With a getter and no setter, a plain assignment cannot replace
    // it.
    Object.defineProperty(window, '__mivaroSim', { configurable: true, get: () => found });
    setDevice(found);
  };

  // Each new text cancels the running timer and gets its own full 8 seconds. Setting the very same
  // text again leaves the state unchanged, so the first timer goes on and the notice disappears at
  // its original time.
  useEffect(() => {
    // Clearing the notice runs the effect once more; stopping here avoids starting a timer for an
    // empty text.
    if (!notice) return undefined;
    const timer = setTimeout(() => setNotice(''), 8000);
    return () => clearTimeout(timer);
  }, [notice]);

  // Both the controls and the log report through setNotice, so there is one notice at a time and
  // the latest wins. Passing the state setter directly also keeps its identity stable, which lets
  // act in Controls stay the same function for as long as the device does.
  return (
    <View style={styles.page}>
      <View style={styles.phoneColumn}>
        <Text style={styles.heading}>Mivaro device simulator</Text>
        <View style={styles.bezel}>
          <iframe
            ref={frame}
            src={page.phonePath}
            name="mivaroPhone"
            title="phone"
            data-testid="phone-frame"
            onLoad={attach}
            style={{
              border: 0,
              width: phoneSize.width,
              height: phoneSize.height,
              display: 'block',
              background: shellBackground,
            }}
          />
        </View>
        <Text style={styles.caption}>{`web app ${page.webUrl}`}</Text>
      </View>
      <ScrollView style={styles.controls} contentContainerStyle={styles.controlsContent}>
        {notice ? (
          <Text style={styles.notice} testID="panel-notice">
            {notice}
          </Text>
        ) : null}
        {device ? (
          <Controls device={device} onNotice={setNotice} />
        ) : (
          <Text style={styles.status}>The phone is starting…</Text>
        )}
      </ScrollView>
      {device ? <LogView device={device} onNotice={setNotice} /> : <View style={styles.log} />}
    </View>
  );
}

/**
 * Colour of the bar at the left of a log row. The Record type asks for an entry per kind, so a
 * kind without a colour does not compile. Event, windowMessage and navigation share one colour, as
 * all three go from the app to the page. Being defined below the components is fine: they read it
 * while rendering, after the module has been evaluated.
 */
const kindStyles: Record<SimLogEntry['kind'], object> = StyleSheet.create({
  message: { borderLeftColor: '#4E9BFF' },
  event: { borderLeftColor: '#5BD18B' },
  windowMessage: { borderLeftColor: '#5BD18B' },
  navigation: { borderLeftColor: '#5BD18B' },
  script: { borderLeftColor: '#3D6B50' },
  load: { borderLeftColor: '#777788' },
  platform: { borderLeftColor: '#FFB547' },
  device: { borderLeftColor: '#FF7AC6' },
  console: { borderLeftColor: '#B28DFF' },
});

/**
 * The page is a row of three columns: the phone at 414, the controls at 460 and the log with flex
 * 1 taking what is left. The flexGrow of 0 on controls is needed because a ScrollView grows by
 * default and would otherwise compete with the log for the free width. Inside the log, logList has
 * flex 1 so that the rows scroll while both toolbars stay in view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#111116', padding: 16, gap: 16 },
  phoneColumn: { width: phoneSize.width + 24, alignItems: 'center' },
  heading: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', marginBottom: 10 },
  bezel: { padding: 12, borderRadius: 36, backgroundColor: '#2A2A33' },
  caption: { color: '#8A8A99', fontSize: 12, marginTop: 8 },
  controls: { width: 460, flexGrow: 0 },
  controlsContent: { gap: 10, paddingBottom: 40 },
  section: { backgroundColor: '#1C1C24', borderRadius: 10, padding: 10, gap: 6 },
  sectionTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'flex-end' },
  rowLabel: { color: '#C8C8D0', fontSize: 13, width: 70, alignSelf: 'center' },
  button: {
    backgroundColor: '#33334A',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  buttonActive: { backgroundColor: '#4E42FF' },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { color: '#FFFFFF', fontSize: 12 },
  field: { gap: 2, flexGrow: 1 },
  fieldLabel: { color: '#8A8A99', fontSize: 11 },
  input: {
    backgroundColor: '#0E0E14',
    color: '#FFFFFF',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#33334A',
    paddingHorizontal: 8,
    paddingVertical: 5,
    fontSize: 12,
    fontFamily: 'monospace',
  },
  inputMultiline: { minHeight: 110 },
  status: { color: '#9A9AAA', fontSize: 11 },
  notice: {
    color: '#111116',
    backgroundColor: '#FFD54A',
    borderRadius: 6,
    padding: 8,
    fontSize: 12,
  },
  log: { flex: 1, backgroundColor: '#16161D', borderRadius: 10, padding: 10, gap: 6 },
  logToolbar: { flexDirection: 'row', gap: 6, alignItems: 'center', flexWrap: 'wrap' },
  replaying: { color: '#FFB547', fontSize: 12 },
  search: { flex: 1, minWidth: 120 },
  logList: { flex: 1 },
  logRow: {
    flexDirection: 'row',
    gap: 8,
    paddingVertical: 3,
    paddingLeft: 6,
    borderLeftWidth: 3,
    marginBottom: 2,
  },
  logTime: { color: '#6A6A7A', fontSize: 11, fontFamily: 'monospace', width: 62 },
  logBody: { flex: 1 },
  logTitle: { color: '#E8E8F0', fontSize: 12, fontFamily: 'monospace' },
  logDetail: { color: '#9A9AAA', fontSize: 11, fontFamily: 'monospace' },
});
