// Texts of the season's plots and map on the overview and of the applications' filter.
import { formatNumber } from '@feldora/core/values';

/**
 * Rounds to two decimals before formatting: 12.346 becomes 1234.6, then 1235, then 12.35. An area
 * of 0.004 ends up as 0, so a very small treated area can read as none.
 */
const hectares = (n: number) => `${formatNumber(Math.round(n * 100) / 100)} ha`;
/**
 * Exactly 1 takes the singular; 0 falls to the plural and reads "0 Anwendungen".
 */
const applications = (n: number) => (n === 1 ? '1 Anwendung' : `${n} Anwendungen`);

/**
 * The two helpers above are members too, so a caller can format a lone area or count in the same
 * wording as the composed lines. With "as const" the entries are readonly and the plain texts keep
 * their literal types.
 */
export const SEASON_MESSAGES = {
  seasonTitle: 'Die Saison im Überblick',
  perMonth: 'Behandelte Fläche je Monat',
  perGroup: 'Behandelte Fläche je Mittelgruppe',
  perField: 'Anwendungen je Fläche',
  noDatedApplications: 'Noch keine datierten Anwendungen',
  noApplications: 'Noch keine Anwendungen',
  groupsLoading: 'Die Mittelgruppen werden aus dem Register gelesen...',
  hectares,
  applications,
  monthLine: (label: string, ha: number, n: number) => `${label} ${hectares(ha)} (${applications(n)})`,
  groupLine: (label: string, ha: number, n: number) => `${label} ${hectares(ha)} (${applications(n)})`,
  // The count comes before the area here, the reverse of monthLine and groupLine. Both are plain
  // numbers, so the compiler does not notice swapped arguments.
  fieldLine: (label: string, n: number, ha: number) => `${label} ${applications(n)} (${hectares(ha)})`,
  groupNote: 'Eine Tankmischung zählt in jeder ihrer Gruppen.',
  // Zero has no case of its own and would read "und 0 weitere Flächen".
  moreFields: (n: number) => (n === 1 ? 'und 1 weitere Fläche' : `und ${n} weitere Flächen`),

  mapTitle: 'Karte der Flächen',
  // The part about missing positions appears above zero: (1, 0) gives "1 Fläche mit Position", (3,
  // 2) gives "3 Flächen mit Position, 2 ohne Position".
  mapFields: (shown: number, without: number) =>
    `${shown === 1 ? '1 Fläche' : `${shown} Flächen`} mit Position${without > 0 ? `, ${without} ohne Position` : ''}`,
  mapNoPositions: 'Keine Fläche hat eine Position. Positionen tragen Sie unter „Flächen“ in der App ein.',
  // The names are joined by commas, so a semicolon sets off the count without a position. An empty
  // list with 2 without gives "Karte der Flächen: keine Fläche mit Position; 2 ohne Position".
  mapLabel: (names: readonly string[], without: number) =>
    `Karte der Flächen: ${names.length === 0 ? 'keine Fläche mit Position' : names.join(', ')}${without > 0 ? `; ${without} ohne Position` : ''}`,
  routeLabel: (what: string, points: number) => `Route der Anwendung ${what}: ${points} Punkte`,
  routeChoice: 'Route einer Anwendung zeigen',
  routeNone: 'Keine Route',
  routeLoading: 'Die Route wird geladen...',
  routeFailed: 'Die Route konnte nicht geladen werden. Bitte prüfen Sie die Verbindung.',
  routeEmpty: 'Diese Anwendung hat keine aufgezeichnete Route.',
  routeShown: (what: string, points: number) => `Route ${what}: ${points} Punkte`,
  noRoutes: 'Keine Anwendung mit aufgezeichneter Route.',

  filterTitle: 'Filter',
  filterFrom: 'Zeitraum von',
  filterTo: 'Zeitraum bis',
  filterFromPlaceholder: 'TT.MM.JJJJ',
  filterToPlaceholder: 'TT.MM.JJJJ',
  filterField: 'Fläche',
  filterProduct: 'Mittel',
  filterCrop: 'Kultur',
  filterApplicator: 'Anwender',
  filterAll: 'Alle',
  filterChosen: (what: string, chosen: string) => `${what}: ${chosen}`,
  filterReset: 'Filter zurücksetzen',
  filterCount: (shown: number, all: number) => `${shown} von ${all} Anwendungen`,
  filterNothing: 'Keine Anwendung passt zu den Filtern.',
  filterPeriodReversed: 'Das Ende des Zeitraums liegt vor seinem Anfang.',
  // With nothing chosen the bare word stands alone; 2 gives "Filter (2 gewählt)".
  filterFold: (n: number) => (n === 0 ? 'Filter' : `Filter (${n} gewählt)`),

  cardArea: 'Behandelte Fläche',
  cardApplicator: 'Anwender',
  cardCrop: 'Kultur',
  cardAmount: 'Aufwand',
  waiting: 'Wartet auf Übertragung',
} as const;
