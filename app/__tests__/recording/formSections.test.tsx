/*
 * Renders the whole recording screen and drives its sections as a user would, through roles,
 * labels and typed text. Remembered names are written to AsyncStorage before rendering, because
 * the screen loads them from there, and the auth and data stores are set to a signed-in owner
 * without fields. The tests then look at which suggestions are offered and what stays in an input
 * after a list, crop or staff choice changes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NeueAnwendung from '../../features/recording/NeueAnwendungScreen';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';

jest.mock('expo-router', () => {
  // Jest moves this mock above the imports, so React has to be fetched inside the factory.
  const { useEffect } = jest.requireActual('react');
  // No navigator is mounted here, so a plain effect takes the place of focus: it runs after
  // mounting and again whenever the callback changes.
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The result follows the order of the names passed in, so it tells which rows are offered. A
 * string name has to match in full: 'Hof 2' does not find 'Hof 20'.
 */
const rows = (names: string[]) => names.filter((n) => screen.queryByRole('button', { name: n }));

// Storage and stores outlive a single test, so both are put back to a known state before each one.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  useAuthStore.setState({ token: 't', user: { name: 'Anna', email: 'a@x.de', role: 'owner' } });
  useDataStore.setState({ flaechen: [], fetchFlaechen: jest.fn(async () => {}) });
});

test('a permit number typed for railway tracks stays hidden but kept when the crop changes', async () => {
  render(<NeueAnwendung />);
  press('Kultur auswählen...');
  press('Gleisanlagen YGLES');
  fireEvent.changeText(screen.getByLabelText('Bescheid-Nr. (Einzelfallgenehmigung)'), '12345-2026');
  // A tap on the chosen crop clears it and opens the list; a second tap only closes it.
  press('Gleisanlagen YGLES');
  expect(screen.getByRole('button', { name: 'Kultur auswählen...' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Winterweizen TRZAW' })).toBeTruthy();
  press('Winterweizen TRZAW');
  expect(screen.queryByLabelText('Bescheid-Nr. (Einzelfallgenehmigung)')).toBeNull();
  // This tap clears the wheat and reopens the list, as above, so that a second non-crop code can
  // be chosen.
  press('Winterweizen TRZAW');
  press('Nichtkulturland YNKKX');
  expect(screen.getByLabelText('Bescheid-Nr. (Einzelfallgenehmigung)').props.value).toBe('12345-2026');
});

test('company suggestions: at most five matching names, newest first', async () => {
  const names = Array.from({ length: 20 }, (_, i) => `Hof ${i + 1}`);
  await AsyncStorage.setItem('feldora_saved_firmen', JSON.stringify(names));
  render(<NeueAnwendung />);
  const input = screen.getByLabelText('Firma / Auftraggeber *');
  // The stored names arrive asynchronously, so focus is fired again on each retry until the list
  // has something to show.
  await waitFor(() => {
    fireEvent(input, 'focus');
    expect(screen.getByText('Zuletzt verwendet:')).toBeTruthy();
  });
  expect(rows(names)).toEqual(['Hof 1', 'Hof 2', 'Hof 3', 'Hof 4', 'Hof 5']);
  // Of Hof 1 to Hof 20 only two contain 'hof 2', whatever the letter case; 'Hof 12' does not.
  fireEvent.changeText(input, 'hof 2');
  expect(rows(names)).toEqual(['Hof 2', 'Hof 20']);
  press('Hof 20');
  expect(input.props.value).toBe('Hof 20');
});

test('devices: focus empties the input and lists remembered ones once, before the presets; typing filters without case', async () => {
  // 'Feldspritze' is stored and also a preset, which is what the check for a single row relies on.
  await AsyncStorage.setItem('feldora_geraete', JSON.stringify(['Feldspritze', 'Eigenbau']));
  render(<NeueAnwendung />);
  const device = screen.getByLabelText('Gerät auswählen...');
  fireEvent.changeText(device, 'Feldspritze');
  press('Liste schließen');
  // Lets pending promises settle, so that the stored devices are there before the focus.
  await act(async () => undefined);
  fireEvent(device, 'focus');
  expect(device.props.value).toBe('');
  expect(screen.getAllByRole('button', { name: 'Feldspritze' })).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Eigenbau' })).toBeTruthy();
  fireEvent.changeText(device, 'SPRITZE');
  expect(screen.queryByRole('button', { name: 'Eigenbau' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Rückenspritze' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Granulatstreuer' })).toBeNull();
});

test('width list: shown on focus, hidden from the first typed character', () => {
  render(<NeueAnwendung />);
  const width = screen.getByLabelText('Breite');
  fireEvent(width, 'focus');
  expect(screen.getByRole('button', { name: '12 m' })).toBeTruthy();
  // '12 m' would match the typed '1', so its absence shows that typing closes this list instead of
  // filtering it.
  fireEvent.changeText(width, '1');
  expect(screen.queryByRole('button', { name: '12 m' })).toBeNull();
});

test('switching to own staff empties the provider; switching back shows an empty input', () => {
  render(<NeueAnwendung />);
  fireEvent.press(screen.getByRole('radio', { name: 'Dienstleister' }));
  fireEvent.changeText(screen.getByLabelText('Dienstleister eingeben...'), 'Lohn GmbH');
  fireEvent.press(screen.getByRole('radio', { name: 'Eigenpersonal' }));
  expect(screen.queryByLabelText('Dienstleister eingeben...')).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Dienstleister' }));
  // The provider's name is really emptied and not just hidden, unlike the permit number above,
  // which survives while out of sight.
  expect(screen.getByLabelText('Dienstleister eingeben...').props.value).toBe('');
});
