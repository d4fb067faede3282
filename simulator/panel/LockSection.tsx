/*
 * Answers the biometric prompt and switches the simulated sensor and enrolment. The answer buttons
 * work only while ui.biometricPrompt is set, and the status line lists the keys held in the secure
 * store, not their values.
 */
import { Button, Row, Section, Status, type SectionProps } from './panelControls';
import { panelTexts } from './panelTexts';

const texts = panelTexts.lock;

export function LockSection({ device, ui, act }: SectionProps) {
  // The biometrics action carries both flags, so each toggle flips its own and resends the other
  // as last rendered. With hardware true and enrolled false, pressing the enrolled button sends
  // true for both.
  const { localAuth, secureStore } = device.sim;
  return (
    <Section title={texts.title}>
      <Row>
        <Button
          testID="panel-biometric-pass"
          label={texts.pass}
          disabled={ui.biometricPrompt === null}
          onPress={() => act('biometricAnswer', { pass: true })}
        />
        <Button
          testID="panel-biometric-fail"
          label={texts.fail}
          disabled={ui.biometricPrompt === null}
          onPress={() => act('biometricAnswer', { pass: false })}
        />
      </Row>
      <Row>
        <Button
          label={texts.sensor(localAuth.hardware)}
          active={localAuth.hardware}
          onPress={() =>
            act('biometrics', { hardware: !localAuth.hardware, enrolled: localAuth.enrolled })
          }
        />
        <Button
          label={texts.enrolled(localAuth.enrolled)}
          active={localAuth.enrolled}
          onPress={() =>
            act('biometrics', { hardware: localAuth.hardware, enrolled: !localAuth.enrolled })
          }
        />
      </Row>
      <Status testID="panel-lock-status">
        {texts.status(ui.biometricPrompt !== null, [...secureStore.items.keys()].join(', '))}
      </Status>
    </Section>
  );
}
