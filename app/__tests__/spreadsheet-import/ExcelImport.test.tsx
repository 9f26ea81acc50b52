import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ExcelImport } from '../../features/spreadsheet-import/ExcelImport';
import type { Analysis } from '../../features/spreadsheet-import/importRules';
import { requestAnalysis, requestImport } from '../../features/spreadsheet-import/importRequests';
import { documentPicker } from '../../platform/documentPicker';
import { showAlert } from '../../platform/alert';
import { ApiFailure } from '../../services/api';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/documentPicker', () => ({ documentPicker: { pickDocument: jest.fn(), appendFile: jest.fn() } }));
jest.mock('../../features/spreadsheet-import/importRequests', () => ({ requestAnalysis: jest.fn(), requestImport: jest.fn() }));

const pick = documentPicker.pickDocument as jest.Mock;
const analyse = requestAnalysis as jest.Mock;
const commit = requestImport as jest.Mock;
const alertMock = showAlert as jest.Mock;

const analysis: Analysis = {
  filename: 'betrieb.xlsx',
  field_targets: [
    { key: 'name', label: 'Name der Fläche', required: true },
    { key: 'groesse', label: 'Größe', required: false },
  ],
  application_targets: [
    { key: 'applied_at', label: 'Datum', required: true },
    { key: 'product_name', label: 'Pflanzenschutzmittel', required: true },
  ],
  sheets: [
    {
      sheet_name: 'Flächen',
      row_count: 3,
      columns: ['Schlag', 'Größe'],
      data_type: 'fields',
      mappings: [
        { source: 'Schlag', target: 'name', confidence: 0.95, sample_values: ['Nord'] },
        { source: 'Größe', target: null, confidence: 0.2, sample_values: [] },
      ],
    },
    {
      sheet_name: 'Tagebuch',
      row_count: 1,
      columns: ['Datum', 'Mittel'],
      data_type: 'applications',
      mappings: [
        { source: 'Datum', target: 'applied_at', confidence: 0.9, sample_values: ['02.05.2024'] },
        { source: 'Mittel', target: 'product_name', confidence: 0.85, sample_values: ['Beta'] },
      ],
    },
  ],
};

const file = { uri: 'blob:x', name: 'betrieb.xlsx', size: 1000, mimeType: undefined };

function open(props: Partial<{ onClose: jest.Mock; onImportComplete: jest.Mock }> = {}) {
  const onClose = props.onClose ?? jest.fn();
  const onImportComplete = props.onImportComplete ?? jest.fn();
  render(<ExcelImport visible onClose={onClose} onImportComplete={onImportComplete} />);
  return { onClose, onImportComplete };
}

async function toMapping() {
  pick.mockResolvedValue(file);
  analyse.mockResolvedValue(analysis);
  fireEvent.press(screen.getByLabelText('Datei auswählen'));
  await screen.findByText('Spalten zuordnen');
}

async function choose(source: string, label: string) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${source}: `)));
  fireEvent.press(await screen.findByLabelText(label));
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ExcelImport', () => {
  it('refuses a file over 8 MB before any upload, and stays quiet when picking is cancelled', async () => {
    open();
    pick.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    pick.mockResolvedValueOnce({ ...file, size: 8388609 });
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', 'Die Datei ist zu groß. Maximale Größe: 8 MB'));
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(analyse).not.toHaveBeenCalled();
  });

  it('shows the backend detail of a failed analysis, else the fallback, and stays on the select step', async () => {
    open();
    pick.mockResolvedValue(file);
    analyse.mockRejectedValueOnce(new ApiFailure(400, null, 'Die Datei konnte nicht gelesen werden.', {}, { detail: 'Die Datei konnte nicht gelesen werden.' }, 'Die Datei konnte nicht gelesen werden.'));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Analyse fehlgeschlagen', 'Die Datei konnte nicht gelesen werden.'));
    analyse.mockRejectedValueOnce(new ApiFailure(422, null, 'x', {}, { detail: [{ loc: ['body'], msg: 'x' }] }, 'x'));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Analyse fehlgeschlagen', 'Die Datei konnte nicht analysiert werden.'));
    analyse.mockRejectedValueOnce(new ApiFailure(null, 'timeout', null, {}, undefined, 'Zeitüberschreitung: Der Server antwortet nicht.'));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Analyse fehlgeschlagen', 'Zeitüberschreitung: Der Server antwortet nicht.'));
    expect(screen.getByText('Daten importieren')).toBeTruthy();
  });

  it('keeps keys when the data type changes, discards edits when another sheet is shown, and sends the mapping', async () => {
    open();
    await toMapping();
    expect(screen.getByText('3 Zeilen · 2 Spalten')).toBeTruthy();
    expect(screen.getByText('— Ignorieren —')).toBeTruthy();
    expect(screen.getByText('95%')).toBeTruthy();
    await choose('Größe', 'Größe');
    fireEvent.press(screen.getByLabelText('Anwendungen'));
    // The applications list has no "groesse": the key itself shows.
    expect(screen.getByLabelText('Größe: groesse')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Tagebuch' }));
    expect(screen.getByLabelText('Datum: Datum')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Flächen' }));
    expect(screen.getByLabelText('Größe: — Ignorieren —')).toBeTruthy();
    expect(screen.getByLabelText('Schlag: Name der Fläche')).toBeTruthy();

    await choose('Schlag', '— Nicht importieren —');
    commit.mockResolvedValue({ inserted: 2, skipped: 1, errors: [] });
    fireEvent.press(screen.getByLabelText('Importieren'));
    await screen.findByText('Import erfolgreich!');
    expect(commit).toHaveBeenCalledWith(file, 'fields', 'Flächen', JSON.stringify({ Schlag: null, Größe: null }));
  });

  it('ends with "Fertig": reports the import, then closes; a new opening starts empty', async () => {
    const { onClose, onImportComplete } = open();
    await toMapping();
    commit.mockResolvedValue({ inserted: 1, skipped: 0, errors: Array.from({ length: 7 }, (_, i) => `Zeile ${i + 2}: kaputt`) });
    fireEvent.press(screen.getByLabelText('Importieren'));
    await screen.findByText('Import mit Warnungen');
    expect(screen.getByText('... und 2 weitere')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fertig'));
    expect(onImportComplete).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Daten importieren')).toBeTruthy();
  });

  it('drops an answer that arrives after the wizard was closed', async () => {
    const { onClose } = open();
    pick.mockResolvedValue(file);
    let answer!: (a: Analysis) => void;
    analyse.mockReturnValue(new Promise<Analysis>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await screen.findByText('KI analysiert Ihre Datei...');
    fireEvent.press(screen.getByLabelText('Schließen'));
    expect(onClose).toHaveBeenCalled();
    await act(async () => answer(analysis));
    expect(screen.getByText('Daten importieren')).toBeTruthy();
    expect(screen.getByLabelText('Datei auswählen')).toBeTruthy();
  });
});
