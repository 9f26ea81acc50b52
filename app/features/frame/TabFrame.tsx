import { router, useNavigation, type Tabs } from 'expo-router';
import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { ColorValue, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OfflineBanner } from '../../components/OfflineBanner';
import { useEditRequest } from '../../components/offline/editRequest';
import type { QueueKind } from '../../stores/offlineStore';
import { colors, fontSizes } from '../../components/theme';
import { useAuthStore } from '../../stores/authStore';
import { useSignedInServices } from './useSignedInServices';
import type { TABS } from './tabs';

// The navigator's option type, as expo-router's Tabs take it.
type BottomTabNavigationOptions = Exclude<
  NonNullable<ComponentProps<typeof Tabs>['screenOptions']>,
  (...args: never[]) => unknown
>;
type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

// Drawn by the app instead of the navigator's one-line label: that one is cut to the
// tab's inner width, and "Übersicht" needs about the whole width of a phone's tab.
function TabLabel({ text, color }: { text: string; color: ColorValue }) {
  return <Text style={[styles.label, { color }]}>{text}</Text>;
}

/** The least width of a tab at the normal text size: "Übersicht" at the tab label size, whole. */
const TAB_MIN_WIDTH = 64;

/**
 * The tab bar. Unlike the navigator's own, its tabs wrap onto a second row when the
 * window is too narrow for all of them at a readable size (200 % zoom, large system
 * text), instead of cutting the labels.
 */
export function TabBar({ state, descriptors, navigation, insets }: TabBarProps) {
  const { fontScale } = useWindowDimensions();
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        const { options } = descriptors[route.key];
        const color = focused ? colors.brand : colors.textMuted;
        const label = typeof options.tabBarLabel === 'function' ? options.tabBarLabel({ focused, color, position: 'below-icon', children: route.name }) : null;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityLabel={options.tabBarAccessibilityLabel}
            aria-selected={focused}
            onPress={onPress}
            style={[styles.tab, { minWidth: TAB_MIN_WIDTH * Math.max(1, fontScale) }]}
          >
            {options.tabBarIcon?.({ focused, color, size: 24 })}
            {label}
          </Pressable>
        );
      })}
    </View>
  );
}

function TabGlyph({ glyph, focused }: { glyph: string; focused: boolean }) {
  return (
    <View style={[styles.disc, focused && styles.discFocused]}>
      <Text style={styles.glyph}>{glyph}</Text>
    </View>
  );
}

// The navigator's title is one line of a fixed height, cut where the window is narrow;
// this one wraps at word boundaries and the header grows with it.
function HeaderTitle({ children }: { children: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.headerTitle}>
      {children}
    </Text>
  );
}

export const tabScreenOptions: BottomTabNavigationOptions = {
  headerStatusBarHeight: 0,
  headerStyle: { backgroundColor: colors.brand, height: 'auto', minHeight: 56 },
  headerTintColor: colors.white,
  headerTitle: HeaderTitle,
  headerTitleContainerStyle: { flexShrink: 1, paddingVertical: 10 },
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

/** The queue's list amends a waiting entry in the edit of its record, on the tab that edits it. */
function openRecord(kind: QueueKind, id: string, conflictEntry?: string) {
  useEditRequest.getState().ask(kind, id, conflictEntry);
  router.navigate(kind === 'flaeche' ? '/flaechen' : '/letzte-anwendung');
}

function SignedInFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();

  useSignedInServices(true);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <OfflineBanner onOpenRecord={openRecord} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  disc: { width: 34, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  discFocused: { backgroundColor: colors.brandLight },
  glyph: { fontSize: 17, lineHeight: 22 },
  headerTitle: { color: colors.white, fontWeight: '700', fontSize: fontSizes.title + 2 },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  tab: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 4,
    paddingHorizontal: 2,
  },
  label: { fontSize: fontSizes.tabLabel, fontWeight: '600', textAlign: 'center' },
});
