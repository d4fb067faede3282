import { StyleSheet, Text, View } from 'react-native';

import { shellBackground } from '../../config/shellBackground';

const notStartedText = '시뮬레이터는 터미널에서 npm start 로 실행해 주세요.';

/** What the web bundle shows when it was opened without the simulator's server. */
export function NotStarted() {
  return (
    <View style={styles.root}>
      <Text style={styles.line}>{notStartedText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: shellBackground,
    padding: 24,
  },
  line: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
