/*
 * Drives the rendered import wizard from choosing a file through mapping its columns to the
 * result, and checks what the user sees and what is sent. The picker, the alert and the two
 * backend calls are jest mocks, while the import store and the rest of the import service stay
 * real. A test renders with open(), mostly goes on with toMapping(), and sets the outcome with
 * importAnswers(). The store outlives a rendered wizard, so it is reset before each test together
 * with the recorded calls. An import call is either a dry run or the real one, and only
 * options.dryRun tells them apart.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ExcelImport } from '../../features/spreadsheet-import/ExcelImport';
import type { Analysis } from '../../features/spreadsheet-import/importRules';
import { requestAnalysis, requestImport, type ImportResult } from '../../services/spreadsheetImport';
import { useImportStore } from '../../stores/importStore';
import { documentPicker } from '../../platform/documentPicker';
import { showAlert } from '../../platform/alert';
import { ApiFailure } from '../../services/api';

// Nothing is displayed, so a test that needs an answer to a question has to call the button's
// onPress itself.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// No native picker opens: what pickDocument resolves to is the chosen file, and null stands for a
// cancelled choice.
jest.mock('../../platform/documentPicker', () => ({ documentPicker: { pickDocument: jest.fn(), appendFile: jest.fn() } }));
// requireActual keeps the module's other exports real; only the two functions that would reach the
// backend are replaced.
jest.mock('../../services/spreadsheetImport', () => ({
  ...jest.requireActual('../../services/spreadsheetImport'),
  requestAnalysis: jest.fn(),
  requestImport: jest.fn(),
}));

/**
 * The imported names already are the mocks, because jest hoists its mock calls above the imports.
 * The casts only open up methods such as mockResolvedValue to TypeScript.
 */
const pick = documentPicker.pickDocument as jest.Mock;
const analyse = requestAnalysis as jest.Mock;
const commit = requestImport as jest.Mock;
const alertMock = showAlert as jest.Mock;

/**
 * Starts from a complete result with zero counts and empty lists, so a test names just the fields
 * it is about.
 */
const answer = (over: Partial<ImportResult> = {}): ImportResult => ({
  read: 0,
  inserted: 0,
  updated: 0,
  skipped: 0,
  failed: 0,
  records_created: 0,
  records_updated: 0,
  grouped_rows: 0,
  skipped_rows: [],
  failed_rows: [],
  warnings: [],
  dry_run: false,
  ...over,
});
/** The import's answer; a dry run (the preview) answers counts only. */
function importAnswers(real: ImportResult | Promise<ImportResult>) {
  // Picks the answer by the dry run flag and not by the order of calls, so a repeated preview
  // cannot use up the real answer. `real` may also be a pending promise, which keeps the import
  // running until the test resolves it.
  commit.mockImplementation((_file, _choices, options: { dryRun: boolean }) =>
    options.dryRun ? Promise.resolve(answer({ read: 3, inserted: 3, records_created: 3, dry_run: true })) : real,
  );
}

/**
 * Two sheets of different types, since the list of targets depends on the type: 'groesse' exists
 * for fields but not for applications. The column 'Größe' comes without a suggestion, so the tests
 * have an unmapped column beside a mapped one.
 */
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

/**
 * Renders the wizard as visible and hands back the callbacks for checking. onClose is a mock that
 * never sets `visible` to false, so after closing the same wizard is still on the screen. The
 * tests use this to see what a new opening would show.
 */
function open(props: Partial<{ onClose: jest.Mock; onImportComplete: jest.Mock }> = {}) {
  const onClose = props.onClose ?? jest.fn();
  const onImportComplete = props.onImportComplete ?? jest.fn();
  render(<ExcelImport visible onClose={onClose} onImportComplete={onImportComplete} />);
  return { onClose, onImportComplete };
}

/**
 * Needs open() first, as it presses a button of the rendered wizard. Returns once the mapping step
 * is on the screen, with the first sheet 'Flächen' shown.
 */
async function toMapping() {
  pick.mockResolvedValue(file);
  analyse.mockResolvedValue(analysis);
  fireEvent.press(screen.getByLabelText('Datei auswählen'));
  await screen.findByText('Spalten zuordnen');
}

/**
 * A column's button is labelled "column: target". The pattern is anchored at the start and stops
 * after the colon, so it finds the column whatever target it has at the moment. In the list of
 * options a required target carries an asterisk, and `label` must include it, as in 'Name der
 * Fläche *'.
 */
async function choose(source: string, label: string) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^${source}: `)));
  fireEvent.press(await screen.findByLabelText(label));
}

beforeEach(() => {
  // Forgets the recorded calls but not the implementations: an answer set with mockResolvedValue
  // in one test still holds in the next. A test therefore sets the answers it relies on itself.
  jest.clearAllMocks();
  useImportStore.getState().reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ExcelImport', () => {
  it('refuses a file over 8 MB before any upload, and stays quiet when picking is cancelled', async () => {
    open();
    pick.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    // 8 MB is 8 * 1024 * 1024 = 8388608 bytes, so this is the smallest size that is refused.
    pick.mockResolvedValueOnce({ ...file, size: 8388609 });
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Fehler', 'Die Datei ist zu groß. Maximale Größe: 8 MB'));
    // Counts over both attempts: the cancelled choice raised no alert, the oversized file raised
    // one.
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(analyse).not.toHaveBeenCalled();
  });

  it('shows the backend detail of a failed analysis, else the fallback, and stays on the select step', async () => {
    open();
    pick.mockResolvedValue(file);
    // The detail is a plain text, so it reaches the user unchanged.
    analyse.mockRejectedValueOnce(new ApiFailure(400, null, 'Die Datei konnte nicht gelesen werden.', {}, { detail: 'Die Datei konnte nicht gelesen werden.' }, 'Die Datei konnte nicht gelesen werden.'));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Analyse fehlgeschlagen', 'Die Datei konnte nicht gelesen werden.'));
    // Here the detail is a list of validation entries, and the wizard's own fallback text is
    // expected in place of 'x'.
    analyse.mockRejectedValueOnce(new ApiFailure(422, null, 'x', {}, { detail: [{ loc: ['body'], msg: 'x' }] }, 'x'));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Analyse fehlgeschlagen', 'Die Datei konnte nicht analysiert werden.'));
    // There was no answer at all, hence no status and no body; the client's own German text is
    // shown instead of the fallback.
    analyse.mockRejectedValueOnce(new ApiFailure(null, 'timeout', null, {}, undefined, 'Zeitüberschreitung: Der Server antwortet nicht.'));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith('Analyse fehlgeschlagen', 'Zeitüberschreitung: Der Server antwortet nicht.'));
    // This heading belongs to the select step, so the user can choose another file right after a
    // failure.
    expect(screen.getByText('Daten importieren')).toBeTruthy();
  });

  it('keeps keys when the data type changes, discards edits when another sheet is shown, and sends the mapping', async () => {
    open();
    await toMapping();
    expect(screen.getByText('3 Zeilen · 2 Spalten')).toBeTruthy();
    expect(screen.getByText('— Ignorieren —')).toBeTruthy();
    expect(screen.getByText('95%')).toBeTruthy();
    await choose('Größe', 'Größe');
    // Changes the data type of the sheet on display, which swaps the list of targets but must
    // leave the chosen keys alone.
    fireEvent.press(screen.getByLabelText('Anwendungen'));
    // The applications list has no "groesse": the key itself shows.
    expect(screen.getByLabelText('Größe: groesse')).toBeTruthy();

    // Going to the other sheet and back throws away both edits, the target of 'Größe' and the data
    // type; the suggestions of the analysis apply again.
    fireEvent.press(screen.getByRole('tab', { name: 'Tagebuch' }));
    expect(screen.getByLabelText('Datum: Datum')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Flächen' }));
    expect(screen.getByLabelText('Größe: — Ignorieren —')).toBeTruthy();
    expect(screen.getByLabelText('Schlag: Name der Fläche')).toBeTruthy();

    await choose('Schlag', '— Nicht importieren —');
    importAnswers(answer({ read: 2, inserted: 2, records_created: 2 }));
    fireEvent.press(screen.getByLabelText('Importieren'));
    await screen.findByText('Import erfolgreich!');
    // Preview calls go through the same mock and have to be filtered out before counting.
    const real = commit.mock.calls.filter((c) => !c[2].dryRun);
    expect(real).toHaveLength(1);
    // Both columns are sent as null and not left out: 'Schlag' because the user chose so, 'Größe'
    // because its earlier choice was discarded. The type is 'fields' again for the same reason.
    expect(real[0][1]).toEqual({
      dataType: 'fields',
      sheetName: 'Flächen',
      mapping: JSON.stringify({ Schlag: null, Größe: null }),
      groupMixes: true,
      updateExisting: false,
    });
    expect(real[0][2].key).toEqual(expect.any(String));
  });

  it('ends with "Fertig": reports the import, then closes; a new opening starts empty', async () => {
    const { onClose, onImportComplete } = open();
    await toMapping();
    importAnswers(
      answer({
        read: 9,
        inserted: 1,
        skipped: 1,
        failed: 7,
        records_created: 1,
        failed_rows: Array.from({ length: 7 }, (_, i) => ({ line: i + 2, text: 'kaputt' })),
        skipped_rows: [{ line: 10, text: 'dieselbe Fläche wie in Zeile 2 – übersprungen' }],
        warnings: [{ line: 11, text: 'Fläche "X" nicht gefunden – Anwendung ohne Flächenzuordnung gespeichert' }],
      }),
    );
    fireEvent.press(screen.getByLabelText('Importieren'));
    // One stored row is not enough for the success title; the failed rows decide it.
    await screen.findByText('Import mit Fehlern');
    // Five of the seven failed rows are listed and the other two are summed up in this line.
    expect(screen.getByText('... und 2 weitere')).toBeTruthy();
    expect(screen.getByText('• Zeile 10: dieselbe Fläche wie in Zeile 2 – übersprungen')).toBeTruthy();
    // A stored row with a remark is listed as stored, not as an error.
    expect(screen.getByText('Gespeichert, bitte prüfen:')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fertig'));
    expect(onImportComplete).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked onClose left the wizard visible, so the heading of the select step proves that
    // 'Fertig' emptied it.
    expect(screen.getByText('Daten importieren')).toBeTruthy();
  });

  it('drops an answer that arrives after the wizard was closed', async () => {
    const { onClose } = open();
    pick.mockResolvedValue(file);
    // Hides the helper of the same name inside this test. The promise's executor runs at once, so
    // the variable is set before the wizard asks for the analysis.
    let answer!: (a: Analysis) => void;
    analyse.mockReturnValue(new Promise<Analysis>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByLabelText('Datei auswählen'));
    await screen.findByText('KI analysiert Ihre Datei...');
    fireEvent.press(screen.getByLabelText('Schließen'));
    expect(onClose).toHaveBeenCalled();
    // act lets the updates of the late answer run to their end. Without it the checks below could
    // pass merely because the wizard had not reacted yet.
    await act(async () => answer(analysis));
    expect(screen.getByText('Daten importieren')).toBeTruthy();
    expect(screen.getByLabelText('Datei auswählen')).toBeTruthy();
  });

  it('keeps the result of an import that ends after the wizard was closed, and starts no second one meanwhile', async () => {
    const { onClose } = open();
    await toMapping();
    let finish!: (a: ImportResult) => void;
    importAnswers(new Promise<ImportResult>((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByLabelText('Importieren'));
    await screen.findByText('Der Import läuft …');
    // Takes the choices from the running import, so that the second attempt differs from it in
    // nothing.
    const choices = commit.mock.calls.find((c) => !c[2].dryRun)![1];
    // Goes to the store directly, past the wizard's buttons: the guard against a second import has
    // to sit in the store. null means that the call was turned away.
    expect(await useImportStore.getState().runImport(file, choices)).toBeNull();
    fireEvent.press(screen.getByLabelText('Schließen'));
    expect(onClose).toHaveBeenCalled();
    // The import ends only now, after the wizard was closed, so its result can reach the screen
    // through the store alone.
    await act(async () => finish(answer({ read: 3, inserted: 3, records_created: 3 })));
    expect(commit.mock.calls.filter((c) => !c[2].dryRun)).toHaveLength(1);
    // Opened again: the finished import's result shows.
    expect(await screen.findByText('Import erfolgreich!')).toBeTruthy();
    expect(screen.getByText('3 Zeilen gelesen')).toBeTruthy();
  });

  it('gives each target one column: taking a target another column has asks, and moves it', async () => {
    open();
    await toMapping();
    // 'Schlag' already holds this target by suggestion, which leads to the question.
    await choose('Größe', 'Name der Fläche *');
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Zielfeld schon vergeben', expect.stringContaining('„Schlag“'), expect.any(Array)));
    // The third argument of showAlert is the list of buttons. Calling onPress of 'Übernehmen'
    // plays the user's consent, and only then may the target move.
    const take = alertMock.mock.calls[0][2].find((b: { text: string }) => b.text === 'Übernehmen');
    await act(async () => take.onPress());
    expect(screen.getByLabelText('Größe: Name der Fläche')).toBeTruthy();
    // The former owner is left without a target; otherwise two columns would fill the same field.
    expect(screen.getByLabelText('Schlag: — Ignorieren —')).toBeTruthy();
  });
});
