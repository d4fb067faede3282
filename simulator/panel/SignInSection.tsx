/*
 * Chooses how sign-in, sharing and opening external links will end on the device. The buttons are
 * built from the outcome lists in deviceActions, so a new outcome there gets a button here once
 * the texts have a label for it. Each press records the choice for the highlight and sends it
 * through act.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import type { SignInOutcome, SignInProvider } from '../harness/api';
import { externalOpenOutcomes, shareOutcomes, signInOutcomes } from '../phone/deviceActions';
import { Button, Row, Section, type SectionProps } from './panelControls';
import { styles } from './panelStyles';
import { panelTexts } from './panelTexts';

const texts = panelTexts.signIn;
/**
 * Object.keys is typed as plain strings, hence the cast. The order of the keys in signInOutcomes
 * is the order of the rows.
 */
const providers = Object.keys(signInOutcomes) as SignInProvider[];

export function SignInSection({ device, act }: SectionProps) {
  const { share } = device.sim;
  // What the panel set last: the SDKs keep it until it is changed.
  const [chosen, setChosen] = useState<Record<SignInProvider, SignInOutcome>>({
    google: 'success',
    kakao: 'success',
    facebook: 'success',
    apple: 'success',
  });
  const [opening, setOpening] = useState<(typeof externalOpenOutcomes)[number]>('opens');
  // A local flag that overrides share.outcome in the highlight. While it is true only the 'fails'
  // button is lit; once another outcome is pressed it turns false and the device's own value
  // decides again.
  const [shareFails, setShareFails] = useState(false);
  return (
    <Section title={texts.title}>
      {providers.map((provider) => (
        <Row key={provider}>
          <Text style={styles.rowLabel}>{provider}</Text>
          {signInOutcomes[provider].map((outcome) => (
            <Button
              key={outcome}
              testID={`panel-signin-${provider}-${outcome}`}
              label={texts.outcomes[outcome]}
              active={chosen[provider] === outcome}
              onPress={() => {
                // Only this provider's entry is replaced: choosing another outcome for google
                // leaves kakao, facebook and apple as they were.
                setChosen({ ...chosen, [provider]: outcome });
                act('signInOutcome', { provider, outcome });
              }}
            />
          ))}
        </Row>
      ))}
      <Row>
        {shareOutcomes.map((outcome) => (
          <Button
            key={outcome}
            testID={`panel-share-${outcome}`}
            label={texts.share[outcome]}
            active={outcome === 'fails' ? shareFails : !shareFails && share.outcome === outcome}
            onPress={() => {
              setShareFails(outcome === 'fails');
              act('shareOutcome', { outcome });
            }}
          />
        ))}
      </Row>
      <Row>
        {externalOpenOutcomes.map((outcome) => (
          <Button
            key={outcome}
            testID={`panel-open-${outcome}`}
            label={texts.externalOpen[outcome]}
            active={opening === outcome}
            onPress={() => {
              // The highlight follows this local value at once, without waiting for the action to
              // complete.
              setOpening(outcome);
              act('externalOpen', { outcome });
            }}
          />
        ))}
      </Row>
    </Section>
  );
}
