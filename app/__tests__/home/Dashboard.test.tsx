/*
 * Renders the home dashboard on prepared auth and data stores and checks counters, cards, loading
 * states and the way out when the session ends. setUp() fills both stores and then renders, with
 * the three load actions replaced by mocks, so the held data stays as given. Tests change the
 * stores afterwards inside act() to see the screen react.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Dashboard } from '../../features/home/Dashboard';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore, type Summary } from '../../stores/dataStore';
import type { Application } from '../../stores/records';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    // Runs the effect on mount and again whenever the callback's identity changes. A callback
    // created anew on each render would therefore load more often than the exact call counts below
    // allow.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const loads = {
  fetchLatestApplications: jest.fn(async () => {}),
  fetchFields: jest.fn(async () => {}),
  fetchSummary: jest.fn(async () => {}),
};

/**
 * Month index 4 is May, so app(0) is dated 01.05.2024. Ten o'clock local time is turned into an
 * ISO string and reads back as the same local day in any time zone.
 */
function app(i: number, extra: Partial<Application> = {}): Application {
  return {
    id: `a${i}`,
    product_name: `Mittel ${i}`,
    applied_at: new Date(2024, 4, i + 1, 10).toISOString(),
    field_name: `Feld ${i}`,
    dosage: 1.5,
    dosage_unit: 'l/ha',
    ...extra,
  };
}

/**
 * Leaving user out gives Hans Bauer of Hof Bauer; an explicit null means nobody is signed in,
 * since a default value only replaces undefined.
 */
function setUp(
  applications: Application[],
  summary: Summary | null,
  user: { name: string; company_name?: string } | null = { name: 'Hans Bauer', company_name: 'Hof Bauer' },
) {
  // applications stays empty while latestApplications is filled, so a fallback count of 3 can only
  // come from the latter. The two fields are the same in every test.
  useDataStore.setState({
    latestApplications: applications,
    applications: [],
    fields: [{ id: 'f1' }, { id: 'f2' }],
    isLoadingLatest: false,
    summary,
    ...loads,
  });
  useAuthStore.setState({
    user: user && { ...user, email: 'h@x.de', role: 'owner' },
    isAuthenticated: user !== null,
  });
  render(<Dashboard />);
}

// Clears the recorded calls but keeps the implementations, so the loads still return resolved
// promises.
beforeEach(() => jest.clearAllMocks());

describe('counters', () => {
  it.each([
    ['summary counts when present', { applications: 9, fields: 4, members: 1 }, ['9 Anwendungen', '4 Flächen']],
    ['held lists when the summary says 0', { applications: 0, fields: 0, members: 1 }, ['3 Anwendungen', '2 Flächen']],
    ['held lists without a summary', null, ['3 Anwendungen', '2 Flächen']],
  ])('%s', (_case, summary, labels) => {
    setUp([app(0), app(1), app(2)], summary);
    for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it.each([
    ['Anwendungen', '/(tabs)/letzte-anwendung'],
    ['Flächen', '/(tabs)/flaechen'],
    ['Neue Anwendung erfassen', '/(tabs)/neue-anwendung'],
  ])('"%s" leads to %s', (label, route) => {
    setUp([], null);
    fireEvent.press(screen.getByLabelText(new RegExp(label)));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });
});

describe('latest applications', () => {
  it('lists the first five with their card rules', () => {
    const products = [1, 2, 3].map((n) => ({ name: `P${n}`, zulassungsnr: '', dosage: n, dosage_unit: 'l/ha' }));
    setUp(
      [app(0, { products, weather_conditions: 'sonnig' }), app(1, { field_name: null }), app(2), app(3), app(4), app(5), app(6)],
      null,
    );
    expect(screen.getAllByTestId('application-card')).toHaveLength(5);
    expect(screen.getByText('Tankmischung (3)')).toBeTruthy();
    expect(screen.getByText('Unbekannt')).toBeTruthy();
    expect(screen.getByText('sonnig')).toBeTruthy();
    expect(screen.getByText('01.05.2024')).toBeTruthy();
    expect(screen.queryByText('Mittel 5')).toBeNull();
    // Seven records are held and five shown. The first is the mix with its own amount line, which
    // leaves a1 to a4 with the default 1.5; "Mittel 5" belongs to the sixth record and must be
    // absent.
    expect(screen.getAllByText('1,5 l/ha')).toHaveLength(4);
    // A mix shows the amount of each of its products.
    expect(screen.getByText('1 l/ha + 2 l/ha + 3 l/ha')).toBeTruthy();
  });

  it('shows the empty notice for a new farm and loads all three lists on focus', () => {
    setUp([], null, { name: 'Hans Bauer' });
    expect(screen.getByText('Noch keine Anwendungen')).toBeTruthy();
    expect(screen.getByText('Erfassen Sie Ihre erste PSM-Anwendung')).toBeTruthy();
    expect(screen.queryByText('Hof Bauer')).toBeNull();
    expect(loads.fetchLatestApplications).toHaveBeenCalledTimes(1);
    expect(loads.fetchFields).toHaveBeenCalledTimes(1);
    expect(loads.fetchSummary).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  it('shows only the busy indicator in the section while applications load', () => {
    setUp([app(0), app(1)], null);
    // Two records are still held, so this shows that loading hides existing cards as well as the
    // empty notice.
    act(() => useDataStore.setState({ isLoadingLatest: true }));
    expect(screen.getByTestId('applications-loading')).toBeTruthy();
    expect(screen.queryAllByTestId('application-card')).toHaveLength(0);
    expect(screen.queryByText('Noch keine Anwendungen')).toBeNull();
  });

  it('keeps the refresh indicator until the last of the three loads has completed', async () => {
    setUp([], null);
    let finishSummary = () => {};
    // Set after setUp(), because the load on mount would otherwise use up the one-time
    // implementation. The promise stays open until finishSummary() is called.
    loads.fetchSummary.mockImplementationOnce(() => new Promise<void>((resolve) => (finishSummary = resolve)));
    // Reads the props anew on each call; a kept props object would still show the refreshing value
    // of an earlier render.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
    await act(async () => {
      // Not awaited, so act() can end while the summary load is still open.
      void refresh().onRefresh();
    });
    // One call comes from the mount and one from the refresh.
    expect(loads.fetchLatestApplications).toHaveBeenCalledTimes(2);
    expect(loads.fetchFields).toHaveBeenCalledTimes(2);
    expect(refresh().refreshing).toBe(true);
    await act(async () => finishSummary());
    expect(refresh().refreshing).toBe(false);
  });
});

describe('session', () => {
  it('replaces the route with "/" as soon as nobody is signed in', () => {
    setUp([], null);
    expect(screen.getByText('Hof Bauer')).toBeTruthy();
    act(() => useAuthStore.setState({ isAuthenticated: false, user: null }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
