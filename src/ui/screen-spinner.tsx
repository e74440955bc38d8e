import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/theme';

/** The whole screen as a large `accent` spinner on `background`, as screens show while loading. */
export function ScreenSpinner() {
  return (
    <View style={styles.screen} testID="screen-spinner">
      <ActivityIndicator size="large" color={Colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
