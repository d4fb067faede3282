/*
 * Sets the tracking consent, the advertising id and the install referrer that the device reports.
 * Consent goes out at the press, while the text fields are drafts that reach the device only
 * through the buttons beside or below them. The consent highlight is read from the device, not
 * from local state.
 */
import { useState } from 'react';

import { Button, Field, Row, Section, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.tracking;

export function TrackingSection({ device, act }: SectionProps) {
  const { tracking, attribution } = device.sim;
  // The device's value only seeds the field at the first render; later changes on the device do
  // not overwrite what is typed. A missing id becomes an empty string.
  const [advertisingId, setAdvertisingId] = useState(String(tracking.advertisingInfo.id ?? ''));
  const [referrer, setReferrer] = useState(attribution.installReferrer);
  // While this is empty, the installReferrer action is sent without an errorCode property at all;
  // otherwise the code goes along with the referrer.
  const [referrerError, setReferrerError] = useState('');
  // Consent buttons derive canAskAgain from the status and resend the stored userAnswer: 'denied'
  // sends canAskAgain false, 'undetermined' sends true. The three id buttons send the same typed
  // id and differ in their flags: both false to apply, limited true for the second, fails true for
  // the third.
  return (
    <Section title={texts.title}>
      <Row>
        {(['undetermined', 'granted', 'denied'] as const).map((status) => (
          <Button
            key={status}
            label={texts.consent(status)}
            active={tracking.permission.status === status}
            onPress={() =>
              act('trackingPermission', {
                status,
                canAskAgain: status === 'undetermined',
                answer: tracking.userAnswer,
              })
            }
          />
        ))}
      </Row>
      <Row>
        <Field
          label={texts.advertisingId}
          value={advertisingId}
          onChange={setAdvertisingId}
          width={290}
        />
      </Row>
      <Row>
        <Button
          label={texts.applyId}
          onPress={() => act('advertisingId', { id: advertisingId, limited: false, fails: false })}
        />
        <Button
          label={texts.limited}
          onPress={() => act('advertisingId', { id: advertisingId, limited: true, fails: false })}
        />
        <Button
          label={texts.providerFails}
          onPress={() => act('advertisingId', { id: advertisingId, limited: false, fails: true })}
        />
      </Row>
      <Row>
        <Field label={texts.referrer} value={referrer} onChange={setReferrer} width={200} />
        <Field
          label={texts.errorCode}
          value={referrerError}
          onChange={setReferrerError}
          width={90}
        />
        <Button
          label={texts.apply}
          onPress={() =>
            act(
              'installReferrer',
              referrerError ? { referrer, errorCode: referrerError } : { referrer },
            )
          }
        />
      </Row>
    </Section>
  );
}
