import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OfflineBanner } from '../../components/OfflineBanner';
import { useAuthStore } from '../../stores/authStore';
import { useOfflineStore, type PendingEntry } from '../../stores/offlineStore';

function entries(count: number, userId = 'u1'): PendingEntry<Record<string, unknown>>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `pending_${i}_x`,
    data: { name: `F${i}` },
    action: 'create' as const,
    timestamp: i,
    retryCount: 0,
    userId,
  }));
}

const initial = useOfflineStore.getState();

beforeEach(() => {
  useAuthStore.setState({ user: { id: 'u1', name: 'Eva', email: 'e@x.de', role: 'owner' }, isAuthenticated: true });
  useOfflineStore.setState({ ...initial, pendingFlaechen: [], pendingAnwendungen: [] }, true);
});

describe('OfflineBanner', () => {
  it.each([
    ['online, nothing waiting', { isOnline: true, pendingFlaechen: [] }, [], ['Offline-Modus']],
    ['offline, nothing waiting', { isOnline: false }, ['Offline-Modus'], ['0']],
    ['offline with three waiting', { isOnline: false, pendingFlaechen: entries(2), pendingAnwendungen: entries(1) }, ['Offline-Modus', '3'], []],
    ['online with one waiting', { pendingAnwendungen: entries(1) }, ['1 Eintrag warten auf Sync'], ['Offline-Modus']],
    ['online with three waiting', { pendingFlaechen: entries(3) }, ['3 Einträge warten auf Sync'], []],
    ['online, syncing', { isSyncing: true, pendingFlaechen: entries(2) }, ['Synchronisiere...'], ['2 Einträge warten auf Sync']],
    ['another user’s entries only', { pendingFlaechen: entries(2, 'u2') }, [], ['2 Einträge warten auf Sync']],
  ])('%s', (_name, state, shown, hidden) => {
    useOfflineStore.setState(state as never);
    render(<OfflineBanner />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    if (shown.length === 0) expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('starts one sync on a tap and ignores taps while it runs', () => {
    const syncAll = jest.fn(() => {
      useOfflineStore.setState({ isSyncing: true });
      return new Promise<never>(() => undefined);
    });
    useOfflineStore.setState({ pendingFlaechen: entries(1), syncAll });
    render(<OfflineBanner />);
    fireEvent.press(screen.getByRole('button', { name: '1 Eintrag warten auf Sync' }));
    expect(screen.getByText('Synchronisiere...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Synchronisiere...' }));
    expect(syncAll).toHaveBeenCalledTimes(1);
  });

  it('disappears when the queue empties', () => {
    useOfflineStore.setState({ pendingFlaechen: entries(1) });
    render(<OfflineBanner />);
    expect(screen.getByText('1 Eintrag warten auf Sync')).toBeTruthy();
    act(() => useOfflineStore.setState({ pendingFlaechen: [] }));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
