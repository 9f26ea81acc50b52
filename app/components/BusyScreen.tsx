/*
 * Fills the space its parent gives it with a centred spinner, announced to screen readers as a
 * progress bar.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';
import { COMPONENT_MESSAGES } from './messages';

/** Full-screen busy indicator on a light grey background. */
export function BusyScreen() {
  return (
    <View style={styles.screen} accessibilityLabel={COMPONENT_MESSAGES.busy} accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

/**
 * `flex: 1` needs a parent with a height of its own; otherwise there is little to fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});

export default BusyScreen;
