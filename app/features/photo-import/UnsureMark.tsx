import { StyleSheet, Text } from 'react-native';
import { colors } from '../../components/theme';
import { PHOTO_MESSAGES as M } from './messages';

/** The visible and spoken mark of a value read below the confidence threshold. */
export function UnsureMark({ id }: { id: string }) {
  return (
    <Text nativeID={id} style={styles.mark} accessibilityLabel={M.unsureA11y} testID={id}>
      {M.unsureMark}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { marginTop: 4, fontSize: 14, fontWeight: '700', color: colors.orange },
});
