// Every text the phone screens show, read from the features' message tables: real umlauts,
// one form of address, German decimal commas in examples.
import * as auth from '../../features/auth/messages';
import * as fields from '../../features/fields/messages';
import * as frame from '../../features/frame/messages';
import * as home from '../../features/home/messages';
import * as onboarding from '../../features/onboarding/messages';
import * as photo from '../../features/photo-import/messages';
import * as profile from '../../features/profile/messages';
import * as recording from '../../features/recording/messages';
import * as exportTexts from '../../features/recording/export/messages';
import * as records from '../../features/records/messages';
import * as components from '../../components/messages';
import * as offline from '../../components/offline/messages';
import * as services from '../../services/messages';
import * as stores from '../../stores/messages';

const TABLES = { auth, fields, frame, home, onboarding, photo, profile, recording, exportTexts, records, components, offline, services, stores };

/** Every text of a table; a text made by a function is made with sample values. */
function textsOf(value: unknown, place: string, out: { place: string; text: string }[]) {
  if (typeof value === 'string') out.push({ place, text: value });
  else if (typeof value === 'function') {
    // Sample arguments of the kinds the tables take (texts, counts, lists of texts).
    const samples: unknown[][] = [['X', 'X', 'X'], [2, 2, 2], ['X', ['X'], 'X'], [['X'], ['X'], ['X']]];
    for (const args of samples) {
      try {
        textsOf((value as (...a: unknown[]) => unknown)(...args), `${place}()`, out);
        break;
      } catch {
        // the next kind of arguments
      }
    }
  } else if (Array.isArray(value)) value.forEach((v, i) => textsOf(v, `${place}[${i}]`, out));
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) textsOf(v, `${place}.${k}`, out);
  return out;
}

const ALL = Object.entries(TABLES).flatMap(([name, table]) => textsOf(table, name, []));

// German words that really hold "ae", "oe" or "ue" (neue, Feuer, aktuell, zuerst, Quelle, dauern …).
const REAL_PAIRS = /neu|euer|auer|aue|zuerst|uell|quel|duel|Israel|Michael/i;
const SPELLED_OUT_SS = /\b(Schliess|schliess|gross|Gross|Strasse|weiss|Massnahme|Fuss)\w*/;

describe('German texts of the phone screens', () => {
  it('reads every table (the scan itself works)', () => {
    expect(ALL.length).toBeGreaterThan(300);
    expect(ALL.some((t) => t.text === 'Speichern')).toBe(true);
  });

  it.each([
    {
      rule: 'real umlauts instead of ae/oe/ue',
      bad: (text: string) =>
        (text.match(/\b[A-Za-zÄÖÜäöüß]*(?:ae|oe|ue|Ae|Oe|Ue)[A-Za-zÄÖÜäöüß]*\b/g) ?? []).filter(
          (word) => !REAL_PAIRS.test(word) && !/@/.test(text),
        ),
    },
    { rule: 'ß where German writes it', bad: (text: string) => text.match(SPELLED_OUT_SS) ?? [] },
    { rule: 'Sie, never du', bad: (text: string) => text.match(/\b(?:[Dd]u|[Dd]ich|[Dd]ir|[Dd]ein\w*|[Ee]uch)\b/g) ?? [] },
    // A date ("z.B. 02.06.2026") has its points.
    { rule: 'decimal comma in examples', bad: (text: string) => text.match(/z\. ?B\. ?\d+\.\d+(?![\d.])/g) ?? [] },
  ])('$rule', ({ bad }) => {
    const faults = ALL.flatMap(({ place, text }) => bad(text).map((word) => `${place}: ${word}`));
    expect(faults).toEqual([]);
  });
});
