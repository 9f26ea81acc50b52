/*
 * Seeds a farm with three known applications and checks that the overview's plots and map, and the
 * filters of the applications view, show exactly what follows from them. The products are picked
 * once while the file loads, from the register if it is there, and the expected texts depend on
 * that choice. Both tests are declared for a wide and a narrow screen; the narrow one gets cards
 * in place of a table and a map without tiles. Each test seeds its own farm before signing in, as
 * the sign-in needs that account's credentials.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createApplication, createField, registerUser, type Account } from '../support/api';
import { REPO_DIR, fakeUrl } from '../support/env';
import { expectNoSeriousViolations } from '../support/accessibility';
import { registerPresent } from './recordingScreen';

type Row = Record<string, unknown>;

/**
 * A string must match the whole name, while a pattern decides for itself. Hidden buttons are
 * dropped, so that an invisible one of the same name does not make the locator ambiguous.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * A plot's label starts with its title and a colon, followed by its data, so the title is anchored
 * at the start. It goes into the pattern unescaped and must not contain characters with a special
 * meaning there.
 */
const plot = (page: Page, title: string) => page.getByRole('img', { name: new RegExp(`^${title}:`) });
const labelOf = async (l: Locator) => (await l.getAttribute('aria-label')) ?? '';

/**
 * Reads one table from the first directory that holds `mittel.json`, with the environment variable
 * taking precedence. At least one directory must qualify, which is why `pickProducts` asks
 * `registerPresent` first. A table may be plain JSON or gzipped, and its rows may be a bare array
 * or sit under `items`.
 */
function registerTable(name: string): Row[] {
  const dirs = [process.env.PSM_REGISTER_DIR, path.join(REPO_DIR, 'data', 'register'), path.resolve(REPO_DIR, '..', 'shared', 'psm')];
  const dir = dirs.find((d) => !!d && fs.existsSync(path.join(d, 'mittel.json'))) as string;
  const file = path.join(dir, `${name}.json`);
  const raw = fs.existsSync(file) ? fs.readFileSync(file) : zlib.gunzipSync(fs.readFileSync(`${file}.gz`));
  const body = JSON.parse(raw.toString('utf8')) as Row[] | { items: Row[] };
  return Array.isArray(body) ? body : body.items;
}

/** A herbicide and a fungicide of the register (every use of each of one kind), or made-up products without one. */
function pickProducts() {
  // Without a register the made-up products belong to no known group; `groups: false` makes the
  // plot test expect everything under "Sonstige".
  if (!registerPresent()) {
    return { herb: { name: 'Unkrautfrei', nr: '099911-00' }, fung: { name: 'Pilzfrei', nr: '099912-00' }, groups: false };
  }
  // Collects the codes of all uses per product number. A product with uses H, H ends up with {H}
  // and qualifies as a herbicide; one with H and F has two codes and is passed over, since it
  // would count in two groups and upset the expected sums.
  const kinds = new Map<string, Set<string>>();
  for (const use of registerTable('awg')) {
    const set = kinds.get(String(use.kennr)) ?? new Set<string>();
    set.add(String(use.wirkungsbereich));
    kinds.set(String(use.kennr), set);
  }
  // Takes the first product whose only code is the given one and whose name is plain: 3 to 31
  // characters, starting with a letter, then letters, digits, underscores, spaces or hyphens.
  // Finding none throws, so a register without a suitable product is reported instead of leading
  // to puzzling failures later.
  const only = (code: string) => {
    const m = registerTable('mittel').find((r) => {
      const set = kinds.get(String(r.kennr));
      return set?.size === 1 && set.has(code) && /^[A-Za-z][\w -]{2,30}$/.test(String(r.mittelname));
    });
    if (!m) throw new Error(`the register has no product acting only as ${code}`);
    return { name: String(m.mittelname), nr: String(m.kennr) };
  };
  return { herb: only('H'), fung: only('F'), groups: true };
}

/**
 * Evaluated while the file loads and shared by all its tests; an error in here stops the whole
 * file before any test runs.
 */
const P = pickProducts();

/** Three fields (one without a position) and three applications, one on a field only the record names. */
async function seasonFarm(): Promise<Account> {
  const account = await registerUser({ name: 'Olga Überblick', farmName: 'Hof Saisonblick' });
  const bach = await createField(account, { name: 'Am Bach', size_ha: 2.5, lat: 48.4, lng: 11.7 });
  const wiese = await createField(account, { name: 'Hohe Wiese', size_ha: 3, lat: 48.42, lng: 11.74 });
  await createField(account, { name: 'Ohne Ort', size_ha: 1, lat: null, lng: null });
  // Spread into each record to leave the single-product properties undefined, so that the products
  // are given in the `products` list alone.
  const top = { product_name: undefined, psm_zulassungsnr: undefined, dosage: undefined, dosage_unit: undefined };
  // The three records use three units on purpose: 250 ar are 2.5 ha, the next has 3 ha, and 12,000
  // m2 are 1.2 ha, together 6.7 ha. The four positions of this one become the route of "4 Punkte".
  await createApplication(account, {
    ...top,
    applied_at: '2025-04-10T07:00:00.000Z',
    field_id: bach.id,
    products: [{ name: P.herb.name, zulassungsnr: P.herb.nr, dosage: 1.5, dosage_unit: 'l/ha' }],
    behandelte_flaeche: 250,
    behandelte_flaeche_einheit: 'ar',
    kultur: 'Winterweizen',
    anwender_name: 'Anna Acker',
    gps_verlauf: [
      { lat: 48.4, lng: 11.7, timestamp: '2025-04-10T07:00:00.000Z' },
      { lat: 48.401, lng: 11.701, timestamp: '2025-04-10T07:01:00.000Z' },
      { lat: 48.402, lng: 11.7005, timestamp: '2025-04-10T07:02:00.000Z' },
      { lat: 48.4025, lng: 11.702, timestamp: '2025-04-10T07:03:00.000Z' },
    ],
  });
  // The tank mix: its 3 ha count for both groups, giving 2.5 + 3 = 5.5 ha of herbicide and 3 + 1.2
  // = 4.2 ha of fungicide. The group figures therefore add up to more than the 6.7 ha treated.
  await createApplication(account, {
    ...top,
    applied_at: '2025-05-03T06:00:00.000Z',
    field_id: wiese.id,
    products: [
      { name: P.herb.name, zulassungsnr: P.herb.nr, dosage: 1, dosage_unit: 'l/ha' },
      { name: P.fung.name, zulassungsnr: P.fung.nr, dosage: 0.75, dosage_unit: 'kg/ha' },
    ],
    behandelte_flaeche: 3,
    behandelte_flaeche_einheit: 'ha',
    kultur: 'Winterraps',
    anwender_name: 'Bernd Bauer',
  });
  // Has a field name but no field behind it, so it must appear in the plots and the filters but
  // never on the map. Its date, 20 May, lies outside the period of 1 to 10 May used later.
  await createApplication(account, {
    ...top,
    applied_at: '2025-05-20T06:00:00.000Z',
    field_id: null,
    flaeche_name: 'Pachtfläche Nord',
    products: [{ name: P.fung.name, zulassungsnr: P.fung.nr, dosage: 0.5, dosage_unit: 'l/ha' }],
    behandelte_flaeche: 12_000,
    behandelte_flaeche_einheit: 'm2',
    kultur: 'Winterweizen',
    anwender_name: 'Anna Acker',
  });
  return account;
}

// The tests are declared once per size, and the size in the `describe` title and screenshot names
// keeps the two runs apart. With the limit of 768, a width of 1280 counts as wide and 390 as
// narrow.
for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const narrow = size.width < 768;
  const tag = `${size.width}x${size.height}`;
  const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/season-${tag}-${name}.png`, fullPage: true });

  test.describe(`the season at ${tag}`, () => {
    test.use({ viewport: size });

    // Goes through the real form instead of storing tokens. Waiting for the heading makes sure
    // that the session is in place before a test moves on.
    async function signIn(page: Page, account: Account): Promise<void> {
      await page.goto('/dashboard');
      await page.getByRole('textbox', { name: 'E-Mail' }).fill(account.email);
      await page.getByRole('textbox', { name: 'Passwort' }).fill(account.password);
      await button(page, 'Anmelden').click();
      await expect(heading(page, 'Übersicht')).toBeVisible();
    }

    test('the overview plots the season and maps the fields and a route, also when no tile answers', async ({ page }) => {
      test.setTimeout(90_000);
      // Requests are noted before they are answered or refused, so the final count shows at both
      // sizes that the map did ask for tiles.
      const tiles: string[] = [];
      // At the narrow size the tile server fails; the map must not need it.
      await page.route(`${fakeUrl('tiles')}/**`, (route) => {
        tiles.push(route.request().url());
        return narrow ? route.abort('connectionrefused') : route.continue();
      });
      const account = await seasonFarm();
      await signIn(page, account);

      await expect(heading(page, 'Die Saison im Überblick')).toBeVisible();
      // April has the 2.5 ha record alone; May adds 3 and 1.2 to 4.2 ha. The whole label is
      // compared, so a wrong order, unit or plural fails as well.
      await expect(plot(page, 'Behandelte Fläche je Monat')).toHaveAttribute(
        'aria-label',
        'Behandelte Fläche je Monat: Apr 2025 2,5 ha (1 Anwendung); Mai 2025 4,2 ha (2 Anwendungen)',
      );
      // A mix counts in each of its groups.
      await expect(plot(page, 'Behandelte Fläche je Mittelgruppe')).toHaveAttribute(
        'aria-label',
        P.groups
          ? 'Behandelte Fläche je Mittelgruppe: Herbizid 5,5 ha (2 Anwendungen); Fungizid 4,2 ha (2 Anwendungen); Eine Tankmischung zählt in jeder ihrer Gruppen.'
          : 'Behandelte Fläche je Mittelgruppe: Sonstige 6,7 ha (3 Anwendungen)',
      );
      // Each field has a single application, and the expected order runs from the largest area to
      // the smallest. The rented field appears although no such field is stored.
      await expect(plot(page, 'Anwendungen je Fläche')).toHaveAttribute(
        'aria-label',
        'Anwendungen je Fläche: Hohe Wiese 1 Anwendung (3 ha); Am Bach 1 Anwendung (2,5 ha); Pachtfläche Nord 1 Anwendung (1,2 ha)',
      );
      // Each plot draws one bar per entry.
      await expect(plot(page, 'Behandelte Fläche je Monat').locator('rect')).toHaveCount(2);
      await expect(plot(page, 'Anwendungen je Fläche').locator('rect')).toHaveCount(3);

      const map = page.getByRole('img', { name: /^Karte der Flächen:/ });
      // The field without coordinates is only counted, and the rented one is not mentioned at all
      // because it is no stored field. That leaves two circles.
      await expect(map).toHaveAttribute('aria-label', 'Karte der Flächen: Am Bach, Hohe Wiese; 1 ohne Position');
      await expect(map.locator('circle')).toHaveCount(2);
      await expect(map.getByText('Hohe Wiese', { exact: true })).toHaveCount(2);
      await expect(page.getByText('2 Flächen mit Position, 1 ohne Position', { exact: true })).toBeVisible();

      // The list entries are lean: the route comes with the whole record, asked for when chosen;
      // a failed request says so and the same choice asks again.
      const single = /\/api\/app\/applications\/[^/?]+$/;
      // `times: 1` lets the failing answer serve a single request, so the second choice reaches
      // the real backend. The pattern wants one more path segment after `applications/`, which
      // leaves the request for the list alone.
      await page.route((url) => single.test(url.pathname), (route) => route.fulfill({ status: 503, body: '{}' }), { times: 1 });
      await page.getByRole('radio', { name: '10.04.2025 · Am Bach' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Die Route konnte nicht geladen werden. Bitte prüfen Sie die Verbindung.' })).toBeVisible();
      await expect(map.locator('polyline')).toHaveCount(0);
      // Set up before the click so the response cannot slip by. Its status shows that choosing the
      // same entry again really sends a new request instead of repeating the earlier failure.
      const whole = page.waitForResponse((r) => /\/api\/app\/applications\/[^/?]+$/.test(new URL(r.url()).pathname) && r.request().method() === 'GET');
      await page.getByRole('radio', { name: '10.04.2025 · Am Bach' }).click();
      expect((await whole).status()).toBe(200);
      await expect(page.getByRole('radio', { name: '10.04.2025 · Am Bach' })).toBeChecked();
      await expect(page.getByText('Route 10.04.2025 · Am Bach: 4 Punkte', { exact: true })).toBeVisible();
      await expect(map).toHaveAttribute('aria-label', /Route der Anwendung 10\.04\.2025 · Am Bach: 4 Punkte$/);
      await expect(map.locator('polyline')).toHaveCount(1);
      // One circle more than the two fields, drawn along with the route.
      await expect(map.locator('circle')).toHaveCount(3);
      expect(await labelOf(map)).toContain('Am Bach, Hohe Wiese');

      await page.waitForTimeout(300);
      await shot(page, 'map');
      await heading(page, 'Die Saison im Überblick').scrollIntoViewIfNeeded();
      await shot(page, 'plots');
      // Tiles were asked for (and at the narrow size refused) while every field and the route were drawn.
      expect(tiles.length).toBeGreaterThan(0);
      await expectNoSeriousViolations(page, `season overview ${tag}`);

      await page.getByRole('radio', { name: 'Keine Route' }).click();
      await expect(map.locator('polyline')).toHaveCount(0);
    });

    test('the applications view filters by period, field, product, crop and applicator and shows every product', async ({ page }) => {
      test.setTimeout(90_000);
      const account = await seasonFarm();
      await signIn(page, account);
      // On the narrow screen the navigation has to be opened through the menu button first.
      if (narrow) await button(page, 'Menü öffnen').click();
      await button(page, 'Anwendungen').click();
      await expect(heading(page, 'Alle Anwendungen (3)')).toBeVisible();

      // Hides the difference between cards and table rows from the rest of the test. The header
      // row is left out by its column headers, otherwise the table would count 4 instead of 3.
      const entries = narrow
        ? page.getByRole('list', { name: 'Anwendungen' }).getByRole('listitem')
        : page.getByRole('table', { name: 'Anwendungen' }).getByRole('row').filter({ hasNot: page.getByRole('columnheader') });
      await expect(entries).toHaveCount(3);

      // Every product of the mix with its amount, decimal commas, the record's own field name, the crop.
      const mix = entries.filter({ hasText: 'Hohe Wiese' });
      // These are substring matches, so a text can occur more than once within the entry;
      // `first()` keeps that from being an error.
      for (const text of [P.herb.name, P.fung.name, '1 l/ha', '0,75 kg/ha', 'Winterraps']) await expect(mix.getByText(text, { exact: false }).first()).toBeVisible();
      await expect(entries.filter({ hasText: 'Pachtfläche Nord' })).toHaveCount(1);
      await expect(entries.filter({ hasText: 'Am Bach' }).getByText('1,5 l/ha', { exact: false })).toBeVisible();
      if (narrow) {
        await expect(mix.getByText('Bernd Bauer', { exact: true })).toBeVisible();
        await expect(mix.getByText('3 ha', { exact: true })).toBeVisible();
        // Nothing sticks out of the screen: the cards replace the cut table.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        // The page width alone would not reveal a card that is clipped by its container, so each
        // card's box has to lie between 0 and the screen width.
        for (const card of await entries.all()) {
          const box = (await card.boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        }
      }
      await shot(page, 'applications');

      // The line only exists while a filter is set, which is why `reset` can use its absence as
      // proof that no filter is left.
      const count = page.getByRole('status').filter({ hasText: /von 3 Anwendungen$/ });
      // A filter button is named after its current choice, such as "Kultur: Winterweizen", so it
      // is found by the part before the colon. Waiting for the new name makes sure the choice has
      // been applied before anything is counted.
      const pick = async (what: string, choice: string) => {
        await button(page, new RegExp(`^${what}: `)).click();
        await page.getByRole('radiogroup', { name: what }).getByRole('radio', { name: choice, exact: true }).click();
        await expect(button(page, `${what}: ${choice}`)).toBeVisible();
      };
      const reset = async () => {
        await button(page, 'Filter zurücksetzen').click();
        await expect(entries).toHaveCount(3);
        await expect(count).toHaveCount(0);
      };

      // Filter, choice and the fields whose entries must remain. The fungicide leaves two, because
      // it is found in the tank mix as well as on its own. Each case is reset afterwards, so the
      // filters do not add up.
      const cases: [string, string, string[]][] = [
        ['Fläche', 'Pachtfläche Nord', ['Pachtfläche Nord']],
        ['Mittel', P.fung.name, ['Hohe Wiese', 'Pachtfläche Nord']],
        ['Kultur', 'Winterweizen', ['Am Bach', 'Pachtfläche Nord']],
        ['Anwender', 'Bernd Bauer', ['Hohe Wiese']],
      ];
      for (const [what, choice, fields] of cases) {
        await pick(what, choice);
        await expect(entries).toHaveCount(fields.length);
        for (const f of fields) await expect(entries.filter({ hasText: f })).toHaveCount(1);
        await expect(count).toHaveText(`${fields.length} von 3 Anwendungen`);
        await reset();
      }

      // Two filters at once, then a period typed in German: May only.
      await pick('Kultur', 'Winterweizen');
      await pick('Anwender', 'Anna Acker');
      await expect(entries).toHaveCount(2);
      // Wheat and Anna Acker leave the entries of 10 April and 20 May; starting on 1 May drops the
      // first.
      await page.getByRole('textbox', { name: 'Zeitraum von', exact: true }).fill('01.05.2025');
      await expect(entries).toHaveCount(1);
      await expect(entries.filter({ hasText: 'Pachtfläche Nord' })).toHaveCount(1);
      await shot(page, 'applications-filtered');
      await reset();
      await page.getByRole('textbox', { name: 'Zeitraum von', exact: true }).fill('01.05.2025');
      // The start is typed the German way and the end as an ISO date, so both forms have to be
      // understood. Of the two May entries, only the one from the 3rd falls before the 10th.
      await page.getByRole('textbox', { name: 'Zeitraum bis', exact: true }).fill('2025-05-10');
      await expect(entries).toHaveCount(1);
      await expect(entries.filter({ hasText: 'Hohe Wiese' })).toHaveCount(1);
      // A period that ends before it begins is said, not silently empty.
      await page.getByRole('textbox', { name: 'Zeitraum bis', exact: true }).fill('01.04.2025');
      await expect(page.getByRole('alert').filter({ hasText: 'Das Ende des Zeitraums liegt vor seinem Anfang.' })).toBeVisible();
      await expectNoSeriousViolations(page, `applications with filters ${tag}`);
    });
  });
}
