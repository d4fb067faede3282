/*
 * Draws the panel's controls for an app update: four buttons choose what the update check will
 * offer, and a second row drives a download by hand. A press plays a platform event through act
 * and changes nothing here itself. The status line is read from device.sim.updates during
 * rendering, and the component does not subscribe to the device, so the line is as recent as the
 * last render.
 */
import { useState } from 'react';

import { Button, Field, numberOf, Row, Section, Status, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.update;

export function UpdateSection({ device, act }: SectionProps) {
  // Kept as typed text, so that a half-written "0." can stay in the field; numberOf turns it into
  // a number when the report button is pressed, with 0 for text that is no number.
  const [progress, setProgress] = useState('0.5');
  const { updates } = device.sim;
  const checkOutcome = updates.checkOutcome;
  // The outcome is not always an object, hence the two tests before available is read. A plain
  // text value and { available: false } both end as no update in the status line.
  const offered =
    typeof checkOutcome === 'object' && 'available' in checkOutcome && checkOutcome.available;
  return (
    <Section title={texts.title}>
      <Row>
        <Button
          testID="panel-update-offer"
          label={texts.offer}
          onPress={() => act('updateOffer', { available: true, download: 'manual' })}
        />
        <Button
          label={texts.instant}
          onPress={() => act('updateOffer', { available: true, download: 'instant' })}
        />
        <Button
          label={texts.fails}
          onPress={() => act('updateOffer', { available: true, download: 'fail' })}
        />
        <Button
          label={texts.none}
          onPress={() => act('updateOffer', { available: false, download: 'manual' })}
        />
      </Row>
      <Row>
        <Field
          label={texts.progress}
          value={progress}
          onChange={setProgress}
          testID="panel-update-progress"
          width={110}
        />
        <Button
          testID="panel-update-report"
          label={texts.report}
          onPress={() => act('updateProgress', { progress: numberOf(progress, 0) })}
        />
        <Button
          testID="panel-update-finish"
          label={texts.done}
          onPress={() => act('updateFinish', {})}
        />
        <Button label={texts.failed} onPress={() => act('updateFinish', { fail: true })} />
      </Row>
      <Status testID="panel-update-status">
        {texts.status(
          Boolean(offered),
          updates.restarts,
          String(updates.downloadProgress() ?? '-'),
        )}
      </Status>
    </Section>
  );
}
