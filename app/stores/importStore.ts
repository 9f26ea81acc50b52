// The spreadsheet import runs here, not in the wizard: closing the wizard while it runs keeps its
// result, and a second start while one runs is refused.
import { create } from 'zustand';
import type { PickedFile } from '../platform/documentPicker.types';
import { currentSession, isCurrentSession, isNoAnswer } from '../services/api';
import { requestImport, type ImportChoices, type ImportResult } from '../services/spreadsheetImport';
import { useDataStore } from './dataStore';

interface Attempt {
  file: PickedFile;
  choices: ImportChoices;
  key: string;
}

interface ImportState {
  running: boolean;
  /** The last import's answer, kept until the user has seen it; only for the session that ran it. */
  result: ImportResult | null;
  resultSession: number | null;
  /** What the kept result was imported as. */
  resultType: ImportChoices['dataType'];
  /** Starts the import; null (and nothing sent) while another one runs. Fails as the request fails. */
  runImport: (file: PickedFile, choices: ImportChoices) => Promise<ImportResult | null>;
  /** What the import would do, counted by the backend; nothing is stored. */
  preview: (file: PickedFile, choices: ImportChoices) => Promise<ImportResult>;
  dismissResult: () => void;
  /** Sign-out: nothing of one user stays for the next. */
  reset: () => void;
}

const newKey = () => `import-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

const sameAttempt = (a: Attempt | null, file: PickedFile, choices: ImportChoices) =>
  a !== null && a.file === file && JSON.stringify(a.choices) === JSON.stringify(choices);

// An attempt whose answer never came keeps its key, so trying again cannot import twice.
let unanswered: Attempt | null = null;

/** The kept result, when it belongs to the user signed in now. */
export const shownResult = (s: Pick<ImportState, 'result' | 'resultSession'>) =>
  s.result !== null && s.resultSession !== null && isCurrentSession(s.resultSession) ? s.result : null;

export const useImportStore = create<ImportState>()((set, get) => ({
  running: false,
  result: null,
  resultSession: null,
  resultType: 'fields',

  runImport: async (file, choices) => {
    if (get().running) return null;
    const attempt = sameAttempt(unanswered, file, choices) ? unanswered! : { file, choices, key: newKey() };
    const session = currentSession();
    set({ running: true });
    try {
      const result = await requestImport(file, choices, { dryRun: false, key: attempt.key, session });
      unanswered = null;
      if (!isCurrentSession(session)) return null;
      set({ result, resultSession: session, resultType: choices.dataType });
      const data = useDataStore.getState();
      void (choices.dataType === 'fields' ? data.fetchFlaechen() : data.fetchAnwendungen());
      return result;
    } catch (error) {
      unanswered = isNoAnswer(error) ? attempt : null;
      throw error;
    } finally {
      set({ running: false });
    }
  },

  preview: (file, choices) => requestImport(file, choices, { dryRun: true, session: currentSession() }),

  dismissResult: () => set({ result: null, resultSession: null }),

  reset: () => {
    unanswered = null;
    set({ running: false, result: null, resultSession: null });
  },
}));
