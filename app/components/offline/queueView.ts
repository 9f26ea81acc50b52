// What the queue's list says of each waiting entry: what it does to which record, since when
// it waits, how often it was tried, when the next try comes and why the last one failed.
import { formatFarmDate, formatFarmTime } from '@feldora/core/dates';
import { RECORD_LABELS } from '@feldora/core/records/check';
import { fieldNameOf, productsOf } from '@feldora/core/records/display';
import type { Application, Field } from '../../stores/records';
import {
  cancelledWith,
  neverTried,
  resolvePendingId,
  type OfflineState,
  type PendingEntry,
  type QueueKind,
} from '../../stores/offlineStore';
import { QUEUE_MESSAGES as Q } from './messages';

type Entry = PendingEntry<Field | Application>;
type Data = Record<string, unknown>;

/** The lists a row looks the record up in: the shown ones (with their stored values) and the cached ones. */
export interface KnownRecords {
  fields: readonly Field[];
  applications: readonly Application[];
}

export interface QueueRow {
  kind: QueueKind;
  entry: Entry;
  /** "Anwendung ändern" */
  title: string;
  /** "Folicur vom 12.05.2026", "Fläche „Am Bach“" */
  record: string;
  /** "Wartet seit 26.12.2026, 08:15 Uhr" */
  since: string;
  /** "Noch nicht gesendet" or "2 Versuche" */
  attempts: string;
  /** "Nächster Versuch: 09:20 Uhr" */
  next: string;
  /** "Letzter Fehler: …", absent before a failed try. */
  failure?: string;
  /** The record whose edit amends the entry (a deletion has none). */
  amend?: { kind: QueueKind; id: string };
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** "26.12.2026, 08:15 Uhr" on the farm's clock. */
export function farmMoment(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${formatFarmDate(iso)}, ${formatFarmTime(iso)} Uhr`;
}

/** The record an entry is about: the create's own data, else the stored record with the entry's changes. */
function recordOf(kind: QueueKind, entry: Entry, state: Pick<OfflineState, 'pendingFlaechen' | 'pendingAnwendungen'>, known: KnownRecords): Data {
  if (entry.action === 'create') return entry.data as Data;
  const target = String(resolvePendingId(entry.targetId ?? ''));
  const list = (kind === 'flaeche' ? known.fields : known.applications) as Data[];
  const stored = list.find((r) => sameId(r.id, target));
  const base = ((stored?._stored as Data | undefined) ?? stored) as Data | undefined;
  const queue = (kind === 'flaeche' ? state.pendingFlaechen : state.pendingAnwendungen) as Entry[];
  const create = queue.find((e) => e.action === 'create' && e.id === target);
  // A deletion carries what the record was when it was deleted.
  return { ...(base ?? (create?.data as Data | undefined) ?? (entry.data as Data)), ...(entry.action === 'change' ? (entry.data as Data) : {}) };
}

/** "Fläche „Am Bach“", "Folicur vom 12.05.2026". */
export function recordText(kind: QueueKind, data: Data, fields: readonly Field[] = []): string {
  if (kind === 'flaeche') {
    const name = typeof data.name === 'string' ? data.name.trim() : '';
    return name === '' ? Q.fieldWithoutName : `Fläche „${name}“`;
  }
  const names = productsOf(data as Application)
    .map((p) => String(p.name ?? p.psm_name ?? '').trim())
    .filter((n) => n !== '');
  const product = names.length > 0 ? names.join(' + ') : Q.noProduct;
  const day = typeof data.applied_at === 'string' ? formatFarmDate(data.applied_at) : '';
  const field = fieldNameOf(data as Application, fields as never);
  return `${product}${day ? ` vom ${day}` : ''}${field ? ` auf „${field}“` : ''}`;
}

function nextText(entry: Entry, online: boolean, sendingId: string | null, now: number): string {
  if (entry.id === sendingId) return Q.beingSent;
  if (!online) return Q.nextWhenOnline;
  const at = entry.nextAttemptAt;
  if (at === undefined || at <= now) return Q.nextNow;
  const day = formatFarmDate(new Date(at).toISOString());
  const today = formatFarmDate(new Date(now).toISOString());
  return day === today ? Q.nextAt(`${formatFarmTime(new Date(at).toISOString())} Uhr`) : Q.nextAt(farmMoment(at));
}

/** One row per waiting entry of the signed-in user, oldest first within each kind, fields first. */
export function queueRows(
  own: { kind: QueueKind; entries: Entry[] }[],
  state: Pick<OfflineState, 'pendingFlaechen' | 'pendingAnwendungen' | 'isOnline' | 'sendingEntryId'>,
  known: KnownRecords,
  now = Date.now(),
): QueueRow[] {
  return own.flatMap(({ kind, entries }) =>
    entries
      .filter((e) => !e.refusal)
      .map((entry) => {
        const data = recordOf(kind, entry, state, known);
        const amendId = entry.action === 'create' ? entry.id : String(resolvePendingId(entry.targetId ?? ''));
        return {
          kind,
          entry,
          title: `${Q.kind[kind]} ${Q.action[entry.action ?? 'create']}`,
          record: recordText(kind, data, known.fields),
          since: Q.since(farmMoment(entry.timestamp)),
          attempts: entry.retryCount > 0 ? Q.attempts(entry.retryCount) : Q.notSentYet,
          next: nextText(entry, state.isOnline, state.sendingEntryId, now),
          ...(entry.lastError ? { failure: Q.lastFailure(entry.lastError) } : {}),
          ...(entry.action !== 'delete' ? { amend: { kind, id: amendId } } : {}),
        } satisfies QueueRow;
      }),
  );
}

/** The changed inputs of a change, by their German names. */
function changedInputs(data: Data): string {
  const names = [...new Set(Object.keys(data).filter((k) => k !== 'version').map((k) => RECORD_LABELS[k] ?? k))];
  return names.join(', ');
}

/** The confirmation's text: what is lost when the entry is cancelled, and what goes with it. */
export function cancelQuestion(row: QueueRow, state: Pick<OfflineState, 'pendingFlaechen' | 'pendingAnwendungen'>): string {
  const { kind, entry } = row;
  const lines: string[] = [];
  if (entry.action === 'create') {
    lines.push(Q.cancelCreate(Q.kind[kind], row.record));
    if (!neverTried(entry)) lines.push(Q.maybeStored);
  } else if (entry.action === 'change') {
    lines.push(Q.cancelChange(row.record, changedInputs(entry.data as Data)));
    if (!neverTried(entry)) lines.push(Q.maybeChanged);
  } else {
    lines.push(Q.cancelDelete(row.record));
  }
  const others = cancelledWith(state, kind, entry.id).slice(1);
  const applications = others.filter((o) => o.kind === 'anwendung' && o.entry.action === 'create').length;
  const changes = others.length - applications;
  if (applications > 0) lines.push(Q.withApplications(applications));
  if (changes > 0) lines.push(Q.withChanges(changes));
  return lines.join('\n\n');
}
