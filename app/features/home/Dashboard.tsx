/*
 * Shows the signed-in user's start page: a greeting, two counters that lead to their lists, a
 * button for a new application and the latest applications. Data flows one way: gaining focus or
 * pulling down starts `loadDashboard`, the loads go through the data store, and the component
 * redraws from the store values it selects. The counters combine the backend's summary with the
 * records held on the device, so they can show a number before the summary arrives. Losing the
 * session sends the user back to the start path.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { EmptyState } from '../../components/EmptyState';
import { useFocusEffect, useRouter } from 'expo-router';
import Icon from '../../components/Icon';
import { colors } from '../../components/theme';
import { isPresent } from '@feldora/core/values';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { ApplicationCard } from './ApplicationCard';
import { displayCount, latestApplications as newestOf } from './homeRules';
import { MESSAGES } from './messages';

/** Starts the three loads together; each completes in every case. */
export function loadDashboard(): Promise<unknown> {
  // `allSettled` waits for all three loads and does not reject when one fails, so a failed summary
  // does not hold back the fields, and callers need no catch for a rejected load.
  const store = useDataStore.getState();
  return Promise.allSettled([store.fetchLatestApplications(), store.fetchFields(), store.fetchSummary()]);
}

export function Dashboard() {
  const router = useRouter();
  const user = useAuthStore((s) => s.user);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const latestApplications = useDataStore((s) => s.latestApplications);
  // The whole list is held once another screen or a start without network loaded it.
  const applications = useDataStore((s) => s.applications);
  const fields = useDataStore((s) => s.fields);
  const isLoadingLatest = useDataStore((s) => s.isLoadingLatest);
  const summary = useDataStore((s) => s.summary);
  const [refreshing, setRefreshing] = useState(false);

  // The redirect runs after the render, so the page can be drawn once without a session; the
  // markup below therefore reads `user` with optional chaining.
  useEffect(() => {
    if (!isAuthenticated) router.replace('/');
  }, [isAuthenticated, router]);

  // The empty dependency list keeps the callback the same between renders. A new function each
  // time would run the focus effect again after every render, and the loads themselves cause
  // renders.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped, not returned, because an effect may only return a cleanup
      // function.
      void loadDashboard();
    }, []),
  );

  // `refreshing` belongs to the pull gesture alone; loads started by focus leave it false. It is
  // reset in `finally`, so the indicator cannot stay on if the load throws.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await loadDashboard();
    } finally {
      setRefreshing(false);
    }
  };

  // The longer list is preferred because it can hold more waiting records. With a summary of 40,
  // an empty `applications` and five latest records of which one is a placeholder, the tile shows
  // 41; without a summary it shows 5.
  const applicationsCount = displayCount(summary?.applications, applications.length > 0 ? applications : latestApplications);
  const fieldsCount = displayCount(summary?.fields, fields);

  let latest;
  // Loading is tested before emptiness, so the "no applications yet" text does not flash up during
  // a first load. While the flag is set, the spinner also takes the place of cards already held.
  if (isLoadingLatest) {
    latest = <ActivityIndicator size="small" color={colors.brand} style={styles.busy} testID="applications-loading" />;
  } else if (latestApplications.length === 0) {
    latest = <EmptyState icon="leaf" title={MESSAGES.emptyTitle} text={MESSAGES.emptyText} />;
  } else {
    // `newestOf` takes the first five entries in store order and does not sort, so the list must
    // arrive newest first. The index in the key keeps it unique when ids are missing: two such
    // records become "a-0" and "a-1".
    latest = newestOf(latestApplications).map((application, index) => (
      <ApplicationCard key={`${application.id ?? 'a'}-${index}`} application={application} />
    ));
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} />}
    >
      <View style={styles.welcome}>
        <Text style={styles.welcomeLine}>{MESSAGES.welcome}</Text>
        <Text style={styles.welcomeName}>{user?.name ?? ''}</Text>
        {isPresent(user?.company_name) && <Text style={styles.welcomeCompany}>{String(user?.company_name)}</Text>}
      </View>

      <View style={styles.counters}>
        <Pressable
          style={styles.counter}
          onPress={() => router.push('/(tabs)/letzte-anwendung')}
          accessibilityRole="button"
          accessibilityLabel={`${applicationsCount} ${MESSAGES.applications}`}
        >
          <Icon name="document-text" size={28} color={colors.brand} />
          <CounterText count={applicationsCount} label={MESSAGES.applications} />
        </Pressable>
        <Pressable
          style={styles.counter}
          onPress={() => router.push('/(tabs)/flaechen')}
          accessibilityRole="button"
          accessibilityLabel={`${fieldsCount} ${MESSAGES.fields}`}
        >
          <Icon name="map" size={28} color={colors.brand} />
          <CounterText count={fieldsCount} label={MESSAGES.fields} />
        </Pressable>
      </View>

      <Button
        title={MESSAGES.newApplication}
        icon="add-circle"
        onPress={() => router.push('/(tabs)/neue-anwendung')}
        style={styles.newButton}
      />

      <Text style={styles.section} accessibilityRole="header">
        {MESSAGES.latest}
      </Text>
      {latest}
    </ScrollView>
  );
}

// One text with a line break, so what the tile shows reads as its name ("3 Anwendungen").
function CounterText({ count, label }: { count: number; label: string }) {
  return (
    <Text style={styles.countLabel}>
      <Text style={styles.count}>{count}</Text>
      {'\n'}
      {label}
    </Text>
  );
}

/**
 * `maxWidth` with `alignSelf: 'center'` keeps the content a centred column of at most 900 on wide
 * windows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 900, alignSelf: 'center' },
  welcome: { backgroundColor: colors.brand, borderRadius: 14, padding: 20, marginBottom: 16 },
  welcomeLine: { color: colors.white, fontSize: 15 },
  welcomeName: { color: colors.white, fontSize: 24, fontWeight: '700', marginTop: 2 },
  welcomeCompany: { color: colors.white, fontSize: 15, marginTop: 4 },
  counters: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  counter: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 18,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  count: { fontSize: 30, fontWeight: '700', color: colors.text },
  countLabel: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: 6 },
  newButton: { marginBottom: 24 },
  section: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 10 },
  busy: { marginVertical: 20 },
});
