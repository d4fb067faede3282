/*
 * Raises and lowers the simulated keyboard through act, taking the height from a text field.
 */
import { useState } from 'react';

import { Button, Field, numberOf, Row, Section, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.keyboard;

export function KeyboardSection({ act }: SectionProps) {
  // Held as text while it is edited and converted at the press, so a new height takes effect with
  // the next keyboardShow. That action also carries a fixed duration of 250.
  const [height, setHeight] = useState('300');
  return (
    <Section title={texts.title}>
      <Row>
        <Field
          label={texts.height}
          value={height}
          onChange={setHeight}
          testID="panel-keyboard-height"
          width={90}
        />
        <Button
          testID="panel-keyboard-up"
          label={texts.up}
          onPress={() => act('keyboardShow', { height: numberOf(height, 300), duration: 250 })}
        />
        <Button
          testID="panel-keyboard-down"
          label={texts.down}
          onPress={() => act('keyboardHide', {})}
        />
      </Row>
    </Section>
  );
}
