import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../components/theme';
import { MESSAGES } from './messages';

export default function WebDashboard() {
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          {MESSAGES.title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.brand, paddingVertical: 16, paddingHorizontal: 24 },
  title: { color: colors.white, fontSize: 20, fontWeight: '700' },
});
