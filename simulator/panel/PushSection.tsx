/*
 * Delivers an editable push message to the device and sets the push permission. The message is
 * JSON text that all three delivery buttons parse at the press through withMessage; they differ in
 * whether it arrives in the foreground, from the background or as the push of a cold start. The
 * permission buttons send a current status together with the answer to a later request.
 */
import { useState } from 'react';

import type { PushMessage } from '../harness/api';
import { Button, Field, Row, Section, Status, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.push;

/**
 * Indented by two spaces so that it opens as several readable lines in the multiline field.
 */
const defaultPush = JSON.stringify(
  {
    notification: { title: 'Mivaro', body: '새 보상이 도착했어요' },
    data: { url: '/rewards?from=push', notification_id: 'push-100' },
  },
  null,
  2,
);

export function PushSection({ device, act, onNotice }: SectionProps) {
  const [push, setPush] = useState(defaultPush);
  const { sim } = device;
  // Parses the field's current text and passes the result to run. Text that is not JSON, an empty
  // field included, makes JSON.parse throw, so run is skipped and no action is sent.
  const withMessage = (run: (message: PushMessage) => void) => {
    try {
      // The cast checks nothing at run time: any valid JSON goes on to the action, whatever its
      // shape.
      run(JSON.parse(push) as PushMessage);
    } catch (error) {
      onNotice(texts.notJson((error as Error).message));
    }
  };
  return (
    <Section title={texts.title}>
      <Field label={texts.message} value={push} onChange={setPush} testID="panel-push" multiline />
      <Row>
        <Button
          testID="panel-push-foreground"
          label={texts.foreground}
          onPress={() => withMessage((message) => act('pushForeground', { message }))}
        />
        <Button
          testID="panel-push-background"
          label={texts.background}
          onPress={() => withMessage((message) => act('pushFromBackground', { message }))}
        />
        <Button
          testID="panel-push-cold"
          label={texts.cold}
          onPress={() => withMessage((message) => act('coldStart', { push: message }))}
        />
      </Row>
      <Row>
        <Button
          label={texts.askGrant}
          onPress={() => act('pushPermission', { status: 'undetermined', answer: 'granted' })}
        />
        <Button
          label={texts.askDeny}
          onPress={() => act('pushPermission', { status: 'undetermined', answer: 'denied' })}
        />
        <Button
          label={texts.denied}
          onPress={() => act('pushPermission', { status: 'denied', answer: 'denied' })}
        />
      </Row>
      <Status>{texts.status(sim.notifications.permissionStatus, sim.messaging.registered)}</Status>
    </Section>
  );
}
