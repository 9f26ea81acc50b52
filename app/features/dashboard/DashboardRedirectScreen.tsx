/*
 * Sends the user to the dashboard of the web app: the address is built from the configured base,
 * opened once the screen is mounted, and also written out below the spinner and the hint.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../components/theme';
import { config } from '../../config';
import { fullAddress, openAddress } from '../../platform/openAddress';
import { MESSAGES } from './messages';

const DASHBOARD_URL = `${config.webAppUrl}/dashboard`;

export default function DashboardRedirect() {
  const address = fullAddress(DASHBOARD_URL);
  // Opening is a side effect and stays out of rendering. With the address as dependency, a redraw
  // with the same address does not open it again.
  useEffect(() => {
    void openAddress(address);
  }, [address]);

  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.brand} />
      <Text style={styles.title}>{MESSAGES.opening}</Text>
      <Text style={styles.hint}>{MESSAGES.openHint}</Text>
      <Text style={styles.url}>{address}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, marginTop: 20 },
  hint: { fontSize: 14, color: colors.textMuted, marginTop: 16, textAlign: 'center' },
  url: { fontSize: 14, color: colors.brand, marginTop: 6 },
});
