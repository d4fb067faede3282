/*
 * Renders the ad controls and turns each press into a device action through act. The first row
 * sets how ad loads end and the second sends one-off ad events. The last row answers an ad on
 * screen, so its buttons stay disabled while ui.ad is null. Highlights and the status line are
 * read from device.sim.ads, not from local state, so they show what the device holds at the latest
 * render.
 */
import { useState } from 'react';

import { Button, Field, numberOf, Row, Section, Status, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.ads;

export function AdSection({ device, ui, act }: SectionProps) {
  // Kept as text so the field can hold half-typed input. Editing it alone changes nothing on the
  // device: numberOf turns it into a number when the load or no-fill button is pressed, and the
  // 'never' button ignores it and sends 0.
  const [delay, setDelay] = useState('1500');
  const { ads } = device.sim;
  return (
    <Section title={texts.title}>
      <Row>
        <Field
          label={texts.delay}
          value={delay}
          onChange={setDelay}
          testID="panel-ad-delay"
          width={100}
        />
        <Button
          testID="panel-ad-fill"
          label={texts.fills}
          active={ads.loadBehaviour.outcome === 'load'}
          onPress={() => act('adFill', { outcome: 'load', delayMs: numberOf(delay, 1500) })}
        />
        <Button
          label={texts.noFill}
          active={ads.loadBehaviour.outcome === 'fail'}
          onPress={() => act('adFill', { outcome: 'fail', delayMs: numberOf(delay, 1500) })}
        />
        <Button
          label={texts.never}
          active={ads.loadBehaviour.outcome === 'never'}
          onPress={() => act('adFill', { outcome: 'never', delayMs: 0 })}
        />
      </Row>
      <Row>
        <Button label={texts.loadNow} onPress={() => act('adLoadNow', {})} />
        <Button label={texts.expire} onPress={() => act('adExpire', {})} />
        <Button label={texts.failToShow} onPress={() => act('adFailToShow', {})} />
      </Row>
      <Row>
        <Button
          testID="panel-ad-watch"
          label={texts.watch}
          disabled={ui.ad === null}
          onPress={() => act('adWatch', { finished: true })}
        />
        <Button
          testID="panel-ad-close"
          label={texts.close}
          disabled={ui.ad === null}
          onPress={() => act('adWatch', { finished: false })}
        />
      </Row>
      <Status testID="panel-ad-status">
        {texts.status(ads.initialized, ads.loaded, ads.showingPlacement)}
      </Status>
    </Section>
  );
}
