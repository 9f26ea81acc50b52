// "/dashboard": the whole season on a wide screen, also usable on a phone.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { isRefusal } from '../../services/api';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { AdminView, type DashboardUser } from './AdminView';
import { ApplicationsView } from './ApplicationsView';
import { exportJson, usePeriodReport } from './exports';
import { ExportView } from './ExportView';
import { FieldsView } from './FieldsView';
import { MESSAGES, VIEWS, type ViewKey } from './messages';
import { OverviewView } from './OverviewView';
import { PeriodDialog } from './PeriodDialog';
import { isNarrow, todayHeading } from './rules';
import { SignInBox } from './SignInBox';
import { Sidebar } from './Sidebar';
import { SIDEBAR_GREEN, shared } from './styles';
import { OfflineBanner } from '../../components/OfflineBanner';
import { useSignedInServices } from '../frame/useSignedInServices';

/**
 * Reads the store with getState, so it can run in effects and callbacks without subscribing to
 * anything. Both fetches start at once; the promise rejects as soon as one of them does. The
 * result is only awaited: the screen takes the lists from its store selectors.
 */
function loadLists(): Promise<unknown> {
  const data = useDataStore.getState();
  return Promise.all([data.fetchAnwendungen(), data.fetchFlaechen()]);
}

/**
 * Every hook stands above the two early returns (loading, signed out), because React needs the
 * same hooks in the same order on each render. The component stays mounted while it shows the
 * sign-in box, so its state outlives a logout.
 */
export default function WebDashboard() {
  const { width } = useWindowDimensions();
  const narrow = isNarrow(width);
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  const anwendungen = useDataStore((s) => s.anwendungen);
  const flaechen = useDataStore((s) => s.flaechen);

  const [view, setView] = useState<ViewKey>('overview');
  // Only the first render's width counts here: 767 starts closed, 768 starts open.
  const [sidebarOpen, setSidebarOpen] = useState(() => !narrow);
  const [refreshing, setRefreshing] = useState(false);
  // Kept in this component, not read from the data store, so the effects below have to fill and
  // empty it.
  const [users, setUsers] = useState<DashboardUser[]>([]);
  const [usersLoading, setUsersLoading] = useState(false);
  // One instance serves all views and the dialog: the views only open it with a format, and
  // PeriodDialog gets the same object with the typed days.
  const report = usePeriodReport();

  useEffect(() => {
    void useAuthStore.getState().checkAuth();
  }, []);
  useSignedInServices(isAuthenticated);

  // A wide window always shows the sidebar; narrowing it leaves the sidebar as it was.
  useEffect(() => {
    // The flag is read only in the narrow layout. Shrinking from 1024 to 600 therefore turns a
    // sidebar still flagged open into one lying over the content.
    if (!narrow) setSidebarOpen(true);
  }, [narrow]);

  useEffect(() => {
    if (isAuthenticated) void loadLists();
  }, [isAuthenticated]);

  // Uses only state setters and getState, so the empty dependency list is enough and the function
  // keeps its identity; otherwise the admin effect would fetch again after each render. Errors end
  // here: callers never see a rejection, and after one that is no refusal the previous list stays.
  const loadAdminUsers = useCallback(async () => {
    setUsersLoading(true);
    try {
      setUsers((await useDataStore.getState().fetchAdminUsers()) as DashboardUser[]);
    } catch (error) {
      console.log('Failed to load users', error);
      // A refusal (another user's session, lost rights) must not leave the last list standing.
      if (isRefusal(error)) setUsers([]);
    } finally {
      setUsersLoading(false);
    }
  }, []);

  // Nothing of one user's list stays for the next one.
  useEffect(() => {
    if (!isAuthenticated) setUsers([]);
  }, [isAuthenticated]);

  // Fetches on each entry into the admin view, and not before it is opened.
  useEffect(() => {
    if (isAuthenticated && view === 'admin') void loadAdminUsers();
  }, [isAuthenticated, view, loadAdminUsers]);

  // Depends on the view so that it knows whether the user list is on screen. The lists come first;
  // if they fail, the users are not fetched, but the spinner still stops.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadLists();
      if (view === 'admin') await loadAdminUsers();
    } finally {
      setRefreshing(false);
    }
  }, [view, loadAdminUsers]);

  // Used by the sidebar, which lies over the content on a narrow window and has to give way to the
  // chosen view.
  const select = (next: ViewKey) => {
    setView(next);
    if (narrow) setSidebarOpen(false);
  };

  // The view is reset because it would survive the logout: the next user would otherwise start in,
  // say, the admin view and trigger its fetch.
  const handleLogout = async () => {
    await useAuthStore.getState().logout();
    setView('overview');
  };

  // Comes before the sign-in test, so the sign-in box does not appear while the session is still
  // being checked.
  if (isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} />
        <Text style={styles.loading}>{MESSAGES.loading}</Text>
      </View>
    );
  }
  if (!isAuthenticated) return <SignInBox />;

  const title = VIEWS.find((v) => v.key === view)?.title ?? '';
  // Builds just the current view. Changing views unmounts the old one, so whatever state it holds
  // itself is lost.
  const content = (() => {
    switch (view) {
      case 'overview':
        return <OverviewView anwendungen={anwendungen} flaechen={flaechen} onView={setView} onPdf={() => report.open('pdf')} onRefresh={() => void refresh()} />;
      case 'anwendungen':
        return <ApplicationsView anwendungen={anwendungen} flaechen={flaechen} narrow={narrow} onPdf={() => report.open('pdf')} />;
      case 'flaechen':
        return <FieldsView flaechen={flaechen} />;
      case 'export':
        // report.open goes in directly because the export view names the format. exportJson is
        // wrapped so that no press event lands in its date parameter.
        return <ExportView onPeriod={report.open} onJson={() => void exportJson()} />;
      case 'admin':
        return <AdminView users={users} loading={usersLoading} />;
    }
  })();

  // One element for two places: beside the content when wide, over it when narrow. Crossing the
  // 768 limit mounts it anew.
  const sidebar = (
    <Sidebar
      view={view}
      narrow={narrow}
      user={user}
      onSelect={select}
      onClose={() => setSidebarOpen(false)}
      onLogout={() => void handleLogout()}
    />
  );

  // The backdrop and the narrow sidebar follow the main column, which puts them on top of it. The
  // banner and the menu bar sit outside the ScrollView and stay in place while the content
  // scrolls.
  return (
    <View style={styles.screen}>
      {!narrow && sidebar}
      <View style={styles.main}>
        <OfflineBanner />
        {narrow && (
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.openMenu} onPress={() => setSidebarOpen(true)} style={shared.target}>
              <Icon name="menu" size={22} color={colors.white} />
            </Pressable>
            <Text style={styles.barTitle}>{MESSAGES.brand}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.refresh} onPress={() => void refresh()} style={shared.target}>
              <Icon name="refresh" size={20} color={colors.white} />
            </Pressable>
          </View>
        )}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.brand]} />}
        >
          <Text style={styles.title} role="heading" aria-level={1}>
            {title}
          </Text>
          <Text style={styles.date}>{todayHeading()}</Text>
          {content}
        </ScrollView>
      </View>
      {narrow && sidebarOpen && (
        <>
          <Pressable
            style={styles.layer}
            accessibilityRole="button"
            accessibilityLabel={MESSAGES.closeMenu}
            onPress={() => setSidebarOpen(false)}
            testID="sidebar-layer"
          />
          {sidebar}
        </>
      )}
      <PeriodDialog report={report} />
    </View>
  );
}

/**
 * contentNarrow is listed after content where both apply, so its padding of 12 replaces 28 while
 * the width limit of 1200 stays.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: colors.background },
  loading: { color: colors.textMuted, fontSize: 15 },
  main: { flex: 1 },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 4,
    paddingHorizontal: 6,
    backgroundColor: SIDEBAR_GREEN,
  },
  barTitle: { color: colors.white, fontSize: 17, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
  scroll: { flex: 1 },
  content: { padding: 28, maxWidth: 1200, width: '100%' },
  contentNarrow: { padding: 12 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text },
  date: { fontSize: 14, color: colors.textMuted, marginTop: 4, marginBottom: 20 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.backdrop, zIndex: 10 },
});
