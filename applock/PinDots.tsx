import { StyleSheet, View } from 'react-native';

import { shellBackground } from '../config/shellBackground';

export const pinLength = 4;

export const lockColors = {
  background: shellBackground,
  panel: '#262626',
  accent: '#4F8CFF',
  emptyDot: '#3A3A3A',
  outline: '#5A5A5A',
  currentOutline: '#E6E6E6',
  text: '#F2F2F2',
  secondaryText: '#A8A8A8',
  error: '#FF6B6B',
} as const;

export interface PinDotsProps {
  /** Its field is the one that takes typed digits. */
  active: boolean;
  /** The field's digits. */
  value: string;
  testID?: string;
}

/** The four dots of one PIN field: filled per digit, the next one outlined while active. */
export function PinDots({ active, value, testID }: PinDotsProps) {
  const count = Math.min(value.length, pinLength);
  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length: pinLength }, (_, index) => (
        <View
          key={index}
          testID={testID ? `${testID}-${index}` : undefined}
          style={[
            styles.dot,
            index < count && styles.filled,
            active && index === count && styles.current,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
  },
  dot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1.5,
    borderColor: lockColors.outline,
    backgroundColor: lockColors.emptyDot,
  },
  filled: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderColor: lockColors.accent,
    backgroundColor: lockColors.accent,
  },
  current: {
    borderWidth: 2,
    borderColor: lockColors.currentOutline,
  },
});
