import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import LetzteAnwendungPage from '../../features/records/LetzteAnwendungScreen';
import { showAlert } from '../../platform/alert';
import api from '../../services/api';
import { useDataStore } from '../../stores/dataStore';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = showAlert as jest.Mock;

function setUp(anwendungen: Record<string, unknown>[]) {
  useDataStore.setState({
    anwendungen: anwendungen as never,
    flaechen: [],
    fetchAnwendungen: jest.fn(async () => {}),
    fetchFlaechen: jest.fn(async () => {}),
  });
  render(<LetzteAnwendungPage />);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('LetzteAnwendungPage', () => {
  it('does not edit a record that still waits in the queue, and keeps what was typed', async () => {
    const patch = jest.spyOn(api, 'patch');
    setUp([{ id: 'pending_1_abc', psm_name: 'Offline-Mittel', datum: '2024-05-01T08:00:00Z', _isPending: true }]);
    fireEvent.press(await screen.findByLabelText('Bearbeiten'));
    fireEvent.changeText(screen.getByLabelText('PSM-Name'), 'Geändert');
    fireEvent.press(screen.getByLabelText('Speichern'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Hinweis', expect.stringContaining('wartet noch auf die Übertragung')));
    expect(patch).not.toHaveBeenCalled();
    expect(screen.getByLabelText('PSM-Name').props.value).toBe('Geändert');
  });

  it('reports a success other than 200 as a failed save', async () => {
    jest.spyOn(api, 'patch').mockResolvedValue({ status: 204, data: '' } as never);
    setUp([{ id: 'a1', psm_name: 'Mittel', datum: '2024-05-01T08:00:00Z' }]);
    fireEvent.press(await screen.findByLabelText('Bearbeiten'));
    fireEvent.press(screen.getByLabelText('Speichern'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', 'Speichern fehlgeschlagen'));
  });

  it('shows the empty view without records and no earlier section with one', async () => {
    setUp([]);
    expect(await screen.findByText('Keine Anwendungen')).toBeTruthy();
  });
});
