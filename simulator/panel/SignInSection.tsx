import { Text } from 'react-native';

import { Button, Row, Section, type SectionProps } from './panelControls';
import { styles } from './panelStyles';
import { panelTexts } from './panelTexts';

const texts = panelTexts.signIn;

export function SignInSection({ device, act }: SectionProps) {
  const { share } = device.sim;
  return (
    <Section title={texts.title}>
      {(['google', 'kakao', 'facebook', 'apple'] as const).map((provider) => (
        <Row key={provider}>
          <Text style={styles.rowLabel}>{provider}</Text>
          <Button
            label={texts.signsIn}
            onPress={() => act('signInOutcome', { provider, outcome: 'success' })}
          />
          <Button
            label={texts.cancels}
            onPress={() => act('signInOutcome', { provider, outcome: 'cancelled' })}
          />
        </Row>
      ))}
      <Row>
        <Button
          label={texts.shared}
          active={share.outcome === 'shared'}
          onPress={() => act('shareOutcome', { outcome: 'shared' })}
        />
        <Button
          label={texts.dismissed}
          active={share.outcome === 'dismissed'}
          onPress={() => act('shareOutcome', { outcome: 'dismissed' })}
        />
      </Row>
    </Section>
  );
}
