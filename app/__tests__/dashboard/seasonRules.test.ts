/*
 * Checks the season evaluation: the area and farm day of one record, the bar figures summed from
 * many, the filter with its choices, and the map geometry. The figures build on the first two
 * rules, so the season fixture mixes units, a record without a date and a field the farm lacks.
 * The map tests pass the view from `fitView` on to `project` and `tilesFor`, which must agree on
 * the same frame.
 */
import type { ApplicationRecord, FieldRecord } from '@feldora/core/records/schema';
import {
  applicationsPerField,
  farmDay,
  filterApplications,
  filterChoices,
  fitView,
  hectaresPerGroup,
  hectaresPerMonth,
  NO_FILTER,
  productGroup,
  project,
  tilesFor,
  treatedHectares,
} from '../../features/dashboard/season';

/**
 * Two kinds have a group name, `X` has none, and the last product has no kind at all. The last two
 * must end up in the same group as a number missing from the table.
 */
const table = { mittel: { '010001-00': { b: 'H' }, '010002-00': { b: 'F' }, '010003-00': { b: 'X' }, '010004-00': {} } };
const groupOf = (nr: unknown) => productGroup(table, nr);

const fields: FieldRecord[] = [
  { id: 'f1', name: 'Am Bach', lat: 48.4, lng: 11.7 },
  { id: 'f2', name: 'Hohe Wiese', lat: 48.41, lng: 11.72 },
];

let n = 0;
/**
 * The spread comes after the generated id, so a caller may set its own id. The counter keeps the
 * others distinct.
 */
const rec = (more: Partial<ApplicationRecord>): ApplicationRecord => ({ id: `a${++n}`, ...more });

describe('treated hectares of a record', () => {
  // The entered area wins over `treated_area_ha` whenever it converts, and 0 is a real entry. The
  // backend figure is used only if the area is missing or its unit is unknown, as with 3 Morgen,
  // which yields 0.75.
  it.each([
    ['hectares', { behandelte_flaeche: 2.5, behandelte_flaeche_einheit: 'ha' }, 2.5],
    ['square metres', { behandelte_flaeche: 25_000, behandelte_flaeche_einheit: 'm2' }, 2.5],
    ['ar', { behandelte_flaeche: 250, behandelte_flaeche_einheit: 'ar' }, 2.5],
    ['no unit reads as hectares', { behandelte_flaeche: 4 }, 4],
    ['an area of 0 is 0, not the backend figure', { behandelte_flaeche: 0, behandelte_flaeche_einheit: 'ha', treated_area_ha: 9 }, 0],
    ['only the backend hectares', { treated_area_ha: 1.25 }, 1.25],
    ['a unit that does not convert falls back to the backend hectares', { behandelte_flaeche: 3, behandelte_flaeche_einheit: 'Morgen', treated_area_ha: 0.75 }, 0.75],
    ['nothing', {}, 0],
  ])('%s', (_, more, hectares) => {
    expect(treatedHectares(rec(more as Partial<ApplicationRecord>))).toBe(hectares);
  });
});

describe('the farm day of a record', () => {
  // An instant is moved to the farm's clock before its day is taken: 00:30 at +02:00 is 22:30 UTC
  // on 30 April, yet the farm day is 1 May. A day alone or a local time without offset keeps its
  // written day, so 23:59 does not slip into the next one.
  it.each([
    // 23:30 UTC on 31 March is already 1 April on the farm's clock (summer time)
    ['an instant late in the UTC evening', '2026-03-31T23:30:00Z', '2026-04-01'],
    ['winter time', '2026-12-31T23:30:00.000Z', '2027-01-01'],
    ['an offset', '2026-05-01T00:30:00+02:00', '2026-05-01'],
    ['a day alone', '2026-06-15', '2026-06-15'],
    ['a local time without offset', '2026-06-15T23:59', '2026-06-15'],
    ['a text that is no date', 'Frühjahr 2026', null],
    ['nothing', undefined, null],
  ])('%s', (_, appliedAt, day) => {
    expect(farmDay(appliedAt)).toBe(day);
  });
});

describe('the season figures', () => {
  // The areas are 2.5, 3, 1.5, 2 and 7 ha in this order. The first record falls in April only on
  // the farm's clock, the second is a mix of two groups, and the last has no date.
  const season = [
    rec({ applied_at: '2026-03-31T23:30:00Z', field_id: 'f1', behandelte_flaeche: 25_000, behandelte_flaeche_einheit: 'm2', products: [{ name: 'Herba', zulassungsnr: '010001-00' }] }),
    rec({ applied_at: '2026-04-20T08:00:00Z', field_id: 'f1', behandelte_flaeche: 3, behandelte_flaeche_einheit: 'ha', products: [{ name: 'Herba', zulassungsnr: '010001-00' }, { name: 'Fungo', zulassungsnr: '010002-00' }] }),
    rec({ applied_at: '2026-06-02T08:00:00Z', field_id: 'f2', treated_area_ha: 1.5, product_name: 'Unbekannt', psm_zulassungsnr: '099999-00' }),
    rec({ applied_at: '2026-06-03T08:00:00Z', field_id: 'gone', flaeche_name: 'Pachtfläche Nord', behandelte_flaeche: 2, products: [{ name: 'Selten', zulassungsnr: '010003-00' }] }),
    rec({ field_id: 'f2', behandelte_flaeche: 7, products: [{ name: 'Fungo', zulassungsnr: '010002-00' }] }),
  ];

  it('sums hectares per farm month from the first to the last, months without work as 0, undated records left out', () => {
    // April is 2.5 + 3 and June is 1.5 + 2. May lies between them and needs its own empty bar, or
    // the time axis would skip a month.
    expect(hectaresPerMonth(season).map((b) => [b.label, b.value, b.count])).toEqual([
      ['Apr 2026', 5.5, 2],
      ['Mai 2026', 0, 0],
      ['Jun 2026', 3.5, 2],
    ]);
  });

  it('counts a mix in each of its groups and unknown or unnamed kinds as "Sonstige"', () => {
    // The undated 7 ha count here, so Fungizid is 3 + 7 = 10. The mix adds its 3 ha to both
    // groups, which is why the bars sum to 19 although only 16 ha were treated.
    expect(hectaresPerGroup(season, groupOf).map((b) => [b.label, b.value, b.count])).toEqual([
      ['Fungizid', 10, 2],
      ['Herbizid', 5.5, 2],
      ['Sonstige', 3.5, 2],
    ]);
  });

  // Blanks around the number must not prevent the lookup, and null has to be accepted because a
  // record may carry no number.
  it.each([
    ['a product the register names as a herbicide', '010001-00', 'Herbizid'],
    ['written in lower case with blanks', ' 010002-00 ', 'Fungizid'],
    ['a kind without a group name', '010003-00', 'Sonstige'],
    ['a product without a kind', '010004-00', 'Sonstige'],
    ['a number the register lacks', '099999-00', 'Sonstige'],
    ['no number', null, 'Sonstige'],
  ])('product group: %s', (_, nr, group) => {
    expect(groupOf(nr)).toBe(group);
  });

  it('counts applications per field (more hectares first on a tie), a record of a field the farm lacks under its own field name', () => {
    // Both farm fields have two applications, so the hectares decide: 1.5 + 7 = 8.5 comes before
    // 2.5 + 3 = 5.5. The undated record counts here as well.
    expect(applicationsPerField(season, fields).map((b) => [b.label, b.count, b.value])).toEqual([
      ['Hohe Wiese', 2, 8.5],
      ['Am Bach', 2, 5.5],
      ['Pachtfläche Nord', 1, 2],
    ]);
  });
});

describe('the applications filter', () => {
  // The applicator sits in a different property in each of the first three records, and the
  // product appears both as `product_name` and inside `products`. The filter has to find either
  // form.
  const list: ApplicationRecord[] = [
    { id: 'x1', applied_at: '2026-04-01T06:00:00Z', field_id: 'f1', product_name: 'Herba', kultur: 'Winterweizen', anwender_name: 'Anna Acker' },
    { id: 'x2', applied_at: '2026-04-30T22:30:00Z', field_id: 'f2', products: [{ name: 'Herba' }, { name: 'Fungo' }], kultur: 'winterweizen', user_name: 'Bernd Bauer' },
    { id: 'x3', applied_at: '2026-05-10T08:00:00Z', field_id: 'f2', products: [{ name: 'Fungo' }], kultur: 'Raps', dienstleister_name: 'Lohn GmbH' },
    { id: 'x4', field_id: 'gone', flaeche_name: 'Pachtfläche Nord', products: [{ name: 'Selten' }] },
  ];
  // Spreading over `NO_FILTER` leaves every criterion a row does not name unset, so a row tests
  // just what it lists.
  const ids = (filter: Partial<typeof NO_FILTER>) => filterApplications(list, fields, { ...NO_FILTER, ...filter }).map((a) => a.id);

  // Field values carry a prefix, `id:` for a field of the farm and `name:` for one known only from
  // the record. Both period ends are inclusive days, and several criteria must all match.
  it.each([
    ['nothing chosen', {}, ['x1', 'x2', 'x3', 'x4']],
    // x2 is 1 May on the farm's clock; an undated record drops out once a period is set
    ['April on the farm clock', { from: '2026-04-01', to: '2026-04-30' }, ['x1']],
    ['from a day on', { from: '2026-05-01' }, ['x2', 'x3']],
    ['a field', { field: 'id:f2' }, ['x2', 'x3']],
    ['a field only the record names', { field: 'name:Pachtfläche Nord' }, ['x4']],
    ['a product inside a mix', { product: 'Herba' }, ['x1', 'x2']],
    ['a crop in another case', { crop: 'Winterweizen' }, ['x1', 'x2']],
    ['the applicator by name, the account or the contractor', { applicator: 'Lohn GmbH' }, ['x3']],
    ['two filters at once', { product: 'Fungo', crop: 'Raps' }, ['x3']],
  ])('%s', (_, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('offers what the records name, once each, in German order', () => {
    const choices = filterChoices(list, fields);
    expect(choices.field.map((c) => c.label)).toEqual(['Am Bach', 'Hohe Wiese', 'Pachtfläche Nord']);
    expect(choices.product.map((c) => c.label)).toEqual(['Fungo', 'Herba', 'Selten']);
    // The two spellings of the wheat crop merge into one choice. That fits the filter, which
    // ignores case and finds both records with it.
    expect(choices.crop.map((c) => c.label)).toEqual(['Raps', 'Winterweizen']);
    expect(choices.applicator.map((c) => c.label)).toEqual(['Anna Acker', 'Bernd Bauer', 'Lohn GmbH']);
  });
});

describe('the map', () => {
  // With the margin taken off on both sides, 360 by 260 pixels remain for the positions.
  const frame = { width: 400, height: 300, margin: 20 };

  it('fits every position into the frame with one scale, north up', () => {
    const points = [
      { lat: 48.4, lng: 11.7 },
      { lat: 48.42, lng: 11.74 },
      { lat: 48.41, lng: 11.71 },
    ];
    const view = fitView(points, frame)!;
    const xy = project(points, view);
    for (const p of xy) {
      // The small tolerance absorbs floating-point rounding for points lying exactly on the
      // margin.
      expect(p.x).toBeGreaterThanOrEqual(frame.margin - 1e-6);
      expect(p.x).toBeLessThanOrEqual(frame.width - frame.margin + 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(frame.margin - 1e-6);
      expect(p.y).toBeLessThanOrEqual(frame.height - frame.margin + 1e-6);
    }
    // the positions fill the inner frame in one direction, north-south here
    expect(xy[0].y - xy[1].y).toBeCloseTo(frame.height - 2 * frame.margin, 6);
    expect(xy[1].x - xy[0].x).toBeLessThan(frame.width - 2 * frame.margin);
    // Screen y grows downwards, so the more northern point has the smaller value.
    expect(xy[1].y).toBeLessThan(xy[0].y);
  });

  it('puts one place in the middle and covers the frame with tiles of one zoom', () => {
    const view = fitView([{ lat: 48.4, lng: 11.7 }], frame)!;
    // A single place has no extent to derive a scale from, so the view must still supply a finite
    // one and centre the point at half of 400 and half of 300.
    expect(project([{ lat: 48.4, lng: 11.7 }], view)[0]).toEqual({ x: 200, y: 150 });
    const tiles = tilesFor(view, frame);
    expect(tiles.length).toBeGreaterThan(0);
    expect(new Set(tiles.map((t) => t.z)).size).toBe(1);
    // The tiles may stick out of the frame, but their outer edges must reach at least 0 and the
    // full width and height, or blank strips would show at the border.
    expect(Math.min(...tiles.map((t) => t.left))).toBeLessThanOrEqual(0);
    expect(Math.max(...tiles.map((t) => t.left + t.size))).toBeGreaterThanOrEqual(frame.width);
    expect(Math.min(...tiles.map((t) => t.top))).toBeLessThanOrEqual(0);
    expect(Math.max(...tiles.map((t) => t.top + t.size))).toBeGreaterThanOrEqual(frame.height);
  });

  it('has no view without positions', () => {
    // Null is the answer for an empty list, so callers have to check for it before projecting
    // anything.
    expect(fitView([], frame)).toBeNull();
  });
});
