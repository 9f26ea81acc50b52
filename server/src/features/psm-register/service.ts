/*
 * Answers register requests from the register that is cached per folder. The public methods reach
 * it through `register()`, which loads it on first use and turns a failed load into a 503. Search
 * and recommendation need nothing else, while `check` also reads the farm's earlier applications
 * on the field and passes both to the shared checking rules.
 */
import type { CheckTable } from '@feldora/core/register/checkTable';
import { checkApplication, checkedFromRecord, dayNumber, dayText, SEASON_MONTHS, type Hinweis } from '@feldora/core/register/checks';
import type { CatalogRecord, Empfehlung } from '@feldora/core/register/types';
import type { Executor } from '../../db/index.js';
import { HttpError, ValidationFailure } from '../../lib/errors.js';
import { parseJsonObject } from '../../lib/record.js';
import { listOnFieldBetween } from '../applications/repository.js';
import { psmRegisterMessages as messages } from './messages.js';
import { recommend } from './recommendation.js';
import { registerFor, type LoadedRegister } from './repository.js';

export class RegisterService {
  constructor(
    private readonly dir: string | null,
    private readonly logFailure: (error: unknown) => void,
  ) {}

  private register(): LoadedRegister {
    // A failed load leaves nothing in the cache, so the next request tries the files again.
    try {
      return registerFor(this.dir);
    } catch (error) {
      this.logFailure(error);
      throw new HttpError(503, messages.unavailable);
    }
  }

  /** Every product of the register, in catalogue order. */
  catalog(): readonly CatalogRecord[] {
    return this.register().catalog;
  }

  search(suchbegriff: string | undefined): CatalogRecord[] {
    return this.register().search(suchbegriff ?? '');
  }

  /** The check table of the backend's register. */
  checkTable(): CheckTable {
    return this.register().checks;
  }

  /**
   * The register hints for one product on a field at a date, counted from the farm's stored
   * applications on that field; `application_id` leaves out the record being edited.
   */
  async check(db: Executor, companyId: string, query: CheckQuery): Promise<{ hinweise: Hinweis[]; stand: string | null }> {
    // Fetched before the input is parsed, so an unreadable register answers 503 even when the date
    // is bad too.
    const table = this.checkTable();
    const day = dayNumber(query.applied_at);
    if (day === null) throw badQuery('applied_at', messages.badDate);
    let dosage: number | null = null;
    // Blank text counts as not given; `Number('')` would turn it into a dosage of 0.
    if (query.dosage !== undefined && query.dosage.trim() !== '') {
      // Only the first comma is replaced: "1,5" becomes 1.5, while "1.000,5" becomes "1.000.5",
      // which is NaN and is refused.
      dosage = Number(query.dosage.trim().replace(',', '.'));
      if (!Number.isFinite(dosage)) throw badQuery('dosage', messages.badDosage);
    }
    const fieldId = query.field_id?.trim() || null;
    // No month is longer than 31 days, so the window reaches back at least SEASON_MONTHS + 1
    // calendar months. The row's id is set after the spread and wins over an id inside the stored
    // document. Without a field the history stays empty and no query runs.
    const history = fieldId
      ? (await listOnFieldBetween(db, companyId, fieldId, isoDay(day - 31 * (SEASON_MONTHS + 1)), isoDay(day + 1))).map((row) =>
          checkedFromRecord({ ...parseJsonObject(row.doc), id: row.id }),
        )
      : [];
    const hinweise = checkApplication(
      table,
      {
        id: query.application_id ?? null,
        feld: fieldId,
        datum: query.applied_at,
        kultur: query.kultur ?? null,
        eppo_code: query.eppo_code ?? null,
        products: [{ zulassungsnr: query.zulassungsnr, menge: dosage, einheit: query.dosage_unit ?? null }],
      },
      history,
    );
    // Taken from the same table that produced the hints, so the two belong together.
    return { hinweise, stand: table.stand };
  }

  empfehlung(kennNr: string, kultur: string | undefined): Empfehlung {
    const result = recommend(this.register().recommendations, kennNr, kultur);
    // Both cases are 404 and differ only in text; past them the result can only be "ok", which
    // lets the compiler accept `empfehlung`.
    if (result.status === 'unknown-product') throw new HttpError(404, messages.unknownProduct);
    if (result.status === 'no-use') throw new HttpError(404, messages.noRecommendation);
    return result.empfehlung;
  }
}

export interface CheckQuery {
  zulassungsnr: string;
  applied_at: string;
  field_id?: string;
  kultur?: string;
  eppo_code?: string;
  dosage?: string;
  dosage_unit?: string;
  application_id?: string;
}

const badQuery = (key: string, msg: string) => new ValidationFailure([{ loc: ['query', key], msg, type: 'value_error' }]);

/** A day number as "yyyy-MM-dd"; dayText writes it the German way. */
const isoDay = (day: number) => {
  // Reorders the parts, "07.04.2024" to "2024-04-07"; nothing is padded here, so the zeros must
  // come from dayText.
  const [d, m, y] = dayText(day).split('.');
  return `${y}-${m}-${d}`;
};
