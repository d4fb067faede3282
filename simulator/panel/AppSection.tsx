/*
 * Drives the app's lifecycle on the simulated device: state changes, the back press, a timed stay
 * in the background and a cold start. Presses go out through act, while the status line combines
 * the ui snapshot with the current process, its pending lock request and the device's clock
 * offset.
 */
import { useState } from 'react';

import { Button, Field, numberOf, Row, Section, Status, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.app;

export function AppSection({ device, ui, act }: SectionProps) {
  const [seconds, setSeconds] = useState('31');
  // There may be no process; the status line then shows key 0 and lock 'none' instead of failing.
  const process = device.getSnapshot().process;
  // The optional chain stops at a null process, so getSnapshot is not called then. This is a plain
  // read without a subscription: a new lock request shows up at the next render.
  const lock = process?.app.lockRequests.getSnapshot() ?? null;
  return (
    <Section title={texts.title} testID="panel-app">
      <Row>
        <Button
          testID="panel-background"
          label={texts.background}
          onPress={() => act('appState', { state: 'background' })}
        />
        <Button
          testID="panel-foreground"
          label={texts.foreground}
          onPress={() => act('appState', { state: 'active' })}
        />
        <Button
          testID="panel-inactive"
          label={texts.inactive}
          onPress={() => act('appState', { state: 'inactive' })}
        />
        <Button testID="panel-back" label={texts.back} onPress={() => act('back', {})} />
      </Row>
      <Row>
        <Field
          label={texts.seconds}
          value={seconds}
          onChange={setSeconds}
          testID="panel-seconds"
          width={110}
        />
        <Button
          testID="panel-background-for"
          label={texts.backgroundFor}
          onPress={() => act('backgroundFor', { seconds: numberOf(seconds, 31) })}
        />
        <Button
          testID="panel-cold-start"
          label={texts.coldStart}
          onPress={() => act('coldStart', {})}
        />
      </Row>
      <Status testID="panel-app-status">
        {texts.status(
          ui.appState,
          process?.key ?? 0,
          Math.round(device.clockOffsetMs() / 1000),
          lock ? lock.mode : 'none',
        )}
      </Status>
    </Section>
  );
}
