// Application and field records in their one form: the backend's keys, as the schemas in
// core define them. Lists, caches and the queue hold records in this form; German names
// remain where a person reads them (form state, labels, documents).
import type { ApplicationRecord, FieldRecord, ProductEntry as CoreProductEntry, RoutePoint } from '@feldora/core/records/schema';
import { upgradeApplication, upgradeField } from '@feldora/core/records/upgrade';

export type { RoutePoint };
export type ProductEntry = CoreProductEntry;

/** A recorded GPS point: the route's point, with the speed the phone measured (not sent). */
export interface GpsPoint {
  lat: number;
  lng: number;
  timestamp?: string | null;
  /** km/h, one decimal; shown while recording only */
  speed?: number;
}

/** Keys a record carries only on this phone. */
interface LocalKeys {
  /** The local placeholder of a record that waits in the queue. */
  _isPending?: true;
}

/** An application as the backend stores it and the app keeps it. */
export type Application = ApplicationRecord & LocalKeys;

/** A field as the backend stores it and the app keeps it. */
export type Field = FieldRecord & LocalKeys;

/** Records made without an answer of the backend carry a queue id with this beginning until they are stored. */
export const PENDING_PREFIX = 'pending_';

/** A local placeholder of a record that waits in the queue. */
export function isPlaceholder(record: { id?: unknown } | null | undefined): boolean {
  return typeof record?.id === 'string' && record.id.startsWith(PENDING_PREFIX);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An application as received or as kept by an earlier version (cache, queue) in the one form. */
export function readApplication(record: unknown): Application {
  return upgradeApplication(isObject(record) ? record : {}) as Application;
}

/** A field as received or as kept by an earlier version in the one form. */
export function readField(record: unknown): Field {
  return upgradeField(isObject(record) ? record : {}) as Field;
}

/** Amount of a product entry. */
export const productDosage = (entry: ProductEntry): number | null | undefined => entry.dosage;

/** Unit of a product entry; "l/ha" when it names none. */
export const productUnit = (entry: ProductEntry): string => entry.dosage_unit || 'l/ha';

/** The products of an application: its list, or none. */
export const productsOf = (a: Application): ProductEntry[] => (Array.isArray(a.products) ? a.products : []);
