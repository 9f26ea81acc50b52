import { render, screen } from '@testing-library/react-native';

jest.mock('expo-router', () => {
  const { Text, View } = require('react-native');
  const Tabs = ({ children }: { children: unknown }) => <View>{children as never}</View>;
  Tabs.Screen = ({ name, options }: { name: string; options: { title: string; tabBarLabel: string } }) => (
    <Text>{`${name}|${options.tabBarLabel}|${options.title}`}</Text>
  );
  return { Tabs };
});

import TabLayout from '../../routes/(tabs)/_layout';
import { useOfflineStore } from '../../stores/offlineStore';

describe('tab area', () => {
  it('loads the offline cache and follows the network exactly while it is open', () => {
    const stop = jest.fn();
    const load = jest.spyOn(useOfflineStore.getState(), 'loadCachedData').mockResolvedValue(undefined);
    const listen = jest.spyOn(useOfflineStore.getState(), 'initNetworkListener').mockReturnValue(stop);
    useOfflineStore.setState({ isOnline: false });

    const view = render(<TabLayout />);

    expect(load).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Offline-Modus')).toBeTruthy();
    expect(screen.getAllByText(/\|/).map((t) => t.props.children)).toEqual([
      'index|Übersicht|Feldora',
      'neue-anwendung|Neu|Neue Anwendung',
      'flaechen|Flächen|Flächen verwalten',
      'letzte-anwendung|Letzte|Letzte Anwendung',
      'nachtraeglich|Scan|Nachträgliche Erfassung',
      'profil|Profil|Profil',
    ]);
    expect(stop).not.toHaveBeenCalled();

    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
