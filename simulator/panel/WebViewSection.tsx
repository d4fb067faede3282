/*
 * Plays two web view failures on the phone, a load error with an editable description and a lost
 * renderer, and shows the last three addresses the app opened outside itself.
 */
import { useState } from 'react';

import { Button, Field, Row, Section, Status, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.webView;

export function WebViewSection({ device, act }: SectionProps) {
  // Starts as Chromium's error text for a device that is offline; what stands in the field is sent
  // unchanged.
  const [loadError, setLoadError] = useState('net::ERR_INTERNET_DISCONNECTED');
  return (
    <Section title={texts.title}>
      <Field label={texts.loadError} value={loadError} onChange={setLoadError} />
      <Row>
        <Button
          label={texts.loadFails}
          onPress={() => act('webViewLoadError', { description: loadError })}
        />
        <Button label={texts.rendererGone} onPress={() => act('webViewRendererGone', {})} />
      </Row>
      <Status>{texts.openedOutside(device.sim.linking.opened.slice(-3).join(', '))}</Status>
    </Section>
  );
}
