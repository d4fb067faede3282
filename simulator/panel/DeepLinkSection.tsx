/*
 * Sends the typed link to the device either as a deepLink action or as the launchUrl of a
 * coldStart.
 */
import { useState } from 'react';

import { Button, Field, Row, Section, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.deepLink;

export function DeepLinkSection({ act }: SectionProps) {
  // Both buttons send this text exactly as typed, with no trimming or checking here; if the action
  // is rejected, act shows the error as the panel's notice.
  const [link, setLink] = useState('mivaro://rewards?from=deeplink');
  return (
    <Section title={texts.title}>
      <Field label={texts.link} value={link} onChange={setLink} testID="panel-link" />
      <Row>
        <Button
          testID="panel-link-deliver"
          label={texts.deliver}
          onPress={() => act('deepLink', { url: link })}
        />
        <Button
          testID="panel-link-cold"
          label={texts.cold}
          onPress={() => act('coldStart', { launchUrl: link })}
        />
      </Row>
    </Section>
  );
}
