import { useNavigation, type Tabs } from 'expo-router';
import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { ColorValue, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OfflineBanner } from '../../components/OfflineBanner';
import { colors } from '../../components/theme';
import { useAuthStore } from '../../stores/authStore';
import { useOfflineStore } from '../../stores/offlineStore';
import type { TABS } from './tabs';

// The navigator's option type, as expo-router's Tabs take it.
type BottomTabNavigationOptions = Exclude<
  NonNullable<ComponentProps<typeof Tabs>['screenOptions']>,
  (...args: never[]) => unknown
>;

// Drawn by the app instead of the navigator's one-line label: that one is cut to the
// tab's inner width, and "Übersicht" needs about the whole width of a phone's tab.
function TabLabel({ text, color }: { text: string; color: ColorValue }) {
  return <Text style={[styles.label, { color }]}>{text}</Text>;
}

function TabGlyph({ glyph, focused }: { glyph: string; focused: boolean }) {
  return (
    <View style={[styles.disc, focused && styles.discFocused]}>
      <Text style={styles.glyph}>{glyph}</Text>
    </View>
  );
}

export const tabScreenOptions: BottomTabNavigationOptions = {
  headerStatusBarHeight: 0,
  headerStyle: { backgroundColor: colors.brand },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white, fontWeight: '700' },
  tabBarActiveTintColor: colors.brand,
  tabBarInactiveTintColor: colors.textMuted,
  tabBarLabelPosition: 'below-icon',
  tabBarStyle: { backgroundColor: colors.white },
};

export function tabOptions(tab: (typeof TABS)[number]): BottomTabNavigationOptions {
  return {
    title: tab.title,
    tabBarLabel: ({ color }) => <TabLabel text={tab.label} color={color} />,
    tabBarAccessibilityLabel: tab.label,
    tabBarIcon: ({ focused }) => <TabGlyph glyph={tab.glyph} focused={focused} />,
  };
}

/**
 * The tab area's frame: offline bar above the tabs, and the network watch while it is
 * shown. A visitor without a session who opens a tab's address goes to the landing
 * screen instead; a session restored without an answer from the backend still counts.
 */
export function TabFrame({ children }: { children: ReactNode }) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const navigation = useNavigation();

  useEffect(() => {
    if (isAuthenticated) return;
    // Replaced in the root stack, since the path "/" names the tabs' own first tab from in
    // here; after this render, as the stack drops an action dispatched while it mounts.
    const timer = setTimeout(() => navigation.dispatch({ type: 'REPLACE', payload: { name: 'index' } }), 0);
    return () => clearTimeout(timer);
  }, [isAuthenticated, navigation]);

  return isAuthenticated ? <SignedInFrame>{children}</SignedInFrame> : null;
}

function SignedInFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const offline = useOfflineStore.getState();
    void offline.loadCachedData();
    const stop = offline.initNetworkListener();
    return () => stop();
  }, []);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <OfflineBanner />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  disc: { width: 34, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  discFocused: { backgroundColor: colors.brandLight },
  glyph: { fontSize: 17, lineHeight: 22 },
  // The label may reach into the tab's side padding.
  label: { fontSize: 11, fontWeight: '600', textAlign: 'center', marginHorizontal: -5 },
});
