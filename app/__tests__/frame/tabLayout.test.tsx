/*
 * Mounts the tab layout against a fake expo-router and checks it with and without a session. The
 * fake Tabs.Screen puts name and title into an accessibility label joined by "|", which is how the
 * tests find the tabs. Actions sent to the root stack are recorded, and spies on the offline store
 * show what starts on mount and stops on unmount.
 */
import { render, screen, within } from '@testing-library/react-native';

jest.mock('expo-router', () => {
  const { Text, View } = require('react-native');
  const Tabs = ({ children }: { children: unknown }) => <View>{children as never}</View>;
  // Shows what the tab bar would show for the tab: its label as drawn, next to name and header title.
  Tabs.Screen = ({
    name,
    options,
  }: {
    name: string;
    options: { title: string; tabBarLabel: (props: { focused: boolean; color: string }) => unknown };
  }) => (
    <View accessibilityLabel={`${name}|${options.title}`}>
      {options.tabBarLabel({ focused: false, color: '#666' }) as never}
    </View>
  );
  // mockRootStack is declared further down, so it may only be read inside the arrow, which runs at
  // render time. Jest accepts the outside variable in a hoisted factory because its name starts
  // with "mock".
  return { Tabs, useNavigation: () => mockRootStack };
});

// The navigation of the tab area's route in the root stack.
const mockRootStack = { dispatch: jest.fn() };

import TabLayout from '../../routes/(tabs)/_layout';
import { useAuthStore } from '../../stores/authStore';
import { useOfflineStore } from '../../stores/offlineStore';

describe('tab area', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    mockRootStack.dispatch.mockClear();
  });

  it('sends a visitor without a session to the landing screen and starts nothing', () => {
    const load = jest.spyOn(useOfflineStore.getState(), 'loadCachedData').mockResolvedValue(undefined);
    const listen = jest.spyOn(useOfflineStore.getState(), 'initNetworkListener').mockReturnValue(jest.fn());
    useAuthStore.setState({ isLoading: false, isAuthenticated: false, user: null });

    // With fake timers, a redirect scheduled through a timer runs before the checks instead of
    // after the test.
    jest.useFakeTimers();
    render(<TabLayout />);
    jest.runOnlyPendingTimers();
    jest.useRealTimers();

    // The landing screen's route takes the tab area's place.
    expect(mockRootStack.dispatch).toHaveBeenCalledWith({ type: 'REPLACE', payload: { name: 'index' } });
    // Only the fake Tabs.Screen writes a "|" into a label, so zero matches means no tab was drawn.
    expect(screen.queryAllByLabelText(/\|/)).toHaveLength(0);
    expect(load).not.toHaveBeenCalled();
    expect(listen).not.toHaveBeenCalled();
  });

  it('loads the offline cache and follows the network exactly while it is open', () => {
    // Also a session restored without an answer from the backend.
    useAuthStore.setState({ isLoading: false, isAuthenticated: true, user: { name: 'Anna', email: 'a@b.de', role: 'owner' } });
    const stop = jest.fn();
    const load = jest.spyOn(useOfflineStore.getState(), 'loadCachedData').mockResolvedValue(undefined);
    // The returned function plays the unsubscribe handle; it must stay uncalled while the layout
    // is mounted and run once on unmount.
    const listen = jest.spyOn(useOfflineStore.getState(), 'initNetworkListener').mockReturnValue(stop);
    useOfflineStore.setState({ isOnline: false });

    const view = render(<TabLayout />);
    expect(mockRootStack.dispatch).not.toHaveBeenCalled();

    expect(load).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Offline-Modus')).toBeTruthy();
    const tabs = screen.getAllByLabelText(/\|/);
    // Joins name, header title and drawn label, as in "index|Feldora|Übersicht", so the list fixes
    // the order of the tabs too. getByText throws unless a tab holds exactly one text.
    expect(tabs.map((t) => `${t.props.accessibilityLabel}|${within(t).getByText(/./).props.children}`)).toEqual([
      'index|Feldora|Übersicht',
      'neue-anwendung|Neue Anwendung|Neu',
      'flaechen|Flächen verwalten|Flächen',
      'letzte-anwendung|Letzte Anwendung|Letzte',
      'nachtraeglich|Nachträgliche Erfassung|Scan',
      'profil|Profil|Profil',
    ]);
    expect(stop).not.toHaveBeenCalled();

    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
