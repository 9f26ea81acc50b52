import { StyleSheet, View } from 'react-native';
import { colors } from '../../components/theme';

export default function NeueAnwendung() {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
