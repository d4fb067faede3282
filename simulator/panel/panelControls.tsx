/** The panel's building blocks and what every section is given. */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { PhoneActionArgs, PhoneActionName } from '../harness/api';
import type { SimDevice } from '../phone/device';
import type { DeviceUi } from '../phone/deviceContext';
import { styles } from './panelStyles';

/** Plays a platform event; a refused one shows its reason as the panel's notice. */
export type PanelAct = <A extends PhoneActionName>(action: A, args: PhoneActionArgs[A]) => void;

/**
 * There are two ways to the panel's notice: act shows the reason of a refused event, while
 * onNotice takes a text of the section's own.
 */
export interface SectionProps {
  device: SimDevice;
  ui: DeviceUi;
  act: PanelAct;
  onNotice(text: string): void;
}

/**
 * Renders the calling component again every ms milliseconds, for values that change without
 * telling React. The count starts at 0 and matters less than the render it causes.
 */
export function useTick(ms: number): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The new count is derived from the current one, because this callback keeps the tick of the
    // render that created it.
    const timer = setInterval(() => setTick((value) => value + 1), ms);
    // Without this, a changed ms or an unmounted caller would leave the old interval running.
    return () => clearInterval(timer);
  }, [ms]);
  return tick;
}

/**
 * active changes the background only; disabled also stops presses and dims the button. Both may be
 * set together.
 */
export function Button(props: {
  label: string;
  onPress(): void;
  testID?: string;
  active?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.active && styles.buttonActive,
        props.disabled && styles.buttonDisabled,
      ]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

export function Section(props: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={props.testID}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      {props.children}
    </View>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * The text lives in the parent: onChange has to store it and hand it back as value, or typing has
 * no lasting effect. Capitals and correction are off, so that JSON, links and codes stay as typed.
 */
export function Field(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  testID?: string;
  multiline?: boolean;
  width?: number;
}) {
  // Without a width the entry is false, which a style array ignores. The field style has flexGrow,
  // so in a row a field can still grow past its width.
  return (
    <View style={[styles.field, props.width !== undefined && { width: props.width }]}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <TextInput
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChange}
        multiline={props.multiline}
        numberOfLines={props.multiline ? 5 : 1}
        style={[styles.input, props.multiline && styles.inputMultiline]}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

export function Status({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.status} testID={testID}>
      {children}
    </Text>
  );
}

/** A number typed into a field, or the fallback. */
export function numberOf(text: string, fallback: number): number {
  // Blank text counts as 0, since Number('') is 0; "abc" and "Infinity" give the fallback. The
  // range is not checked, so 7 passes as 7.
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}
