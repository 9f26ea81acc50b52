/*
 * Checks the register hints on the recording tab: that an ended product and a third application in
 * a season are named while recording, after saving and in the stored record, both online and
 * offline. The products are not fixed but chosen from the register files when this module loads,
 * and both tests share that choice. A test creates the farm, puts the product into the remembered
 * defaults, signs in, starts beside the field and then reads the hint box. The defaults live in
 * localStorage, so the app must be open before they can be written.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createApplication, createField, registerUser, type Account } from '../support/api';
import { E2E_DIR, REPO_DIR } from '../support/env';
import { signedInPage } from '../support/session';
import { FIELD_POS, backendApplications, button, grantPosition, input, registerPresent } from './recordingScreen';

// The web build carries the check table made from the register beside the checkout; the
// products are picked from the same files here, read on their own.
test.skip(!registerPresent(), 'this build has no product register');
test.use({ viewport: { width: 390, height: 844 } });

type Row = Record<string, unknown>;

/**
 * Takes the first directory that holds `mittel.json`, from the same list `registerPresent` checks.
 * The cast holds only if that check was true; otherwise the result is undefined.
 */
function registerDir(): string {
  const dirs = [process.env.PSM_REGISTER_DIR, path.join(REPO_DIR, 'data', 'register'), path.resolve(REPO_DIR, '..', 'shared', 'psm')];
  return dirs.find((dir) => !!dir && fs.existsSync(path.join(dir, 'mittel.json'))) as string;
}

/**
 * Prefers the plain JSON file and falls back to the gzipped one; if neither exists, reading
 * throws. The content may be a bare array or an object with the rows under `items`.
 */
function table(name: string): Row[] {
  const file = path.join(registerDir(), `${name}.json`);
  const raw = fs.existsSync(file) ? fs.readFileSync(file) : zlib.gunzipSync(fs.readFileSync(`${file}.gz`));
  const body = JSON.parse(raw.toString('utf8')) as Row[] | { items: Row[] };
  return Array.isArray(body) ? body : body.items;
}

/**
 * The zone is fixed because the day can differ from the UTC day: 2024-05-07T22:30Z is already
 * 08.05.2024 in Berlin.
 */
const germanDay = (instant: string) =>
  new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(instant));
const DAY = 86_400_000;

/** An ended product and a current one whose uses allow at most two applications per season. */
function pickProducts() {
  // Rows without a text number or name are dropped here, which is what the casts further down rely
  // on.
  const mittel = table('mittel').filter((m) => typeof m.kennr === 'string' && typeof m.mittelname === 'string');
  const now = Date.now();
  // The most recently ended product, at least two days past its end so that time zones cannot make
  // it still valid. An end date that does not parse compares as false and is left out.
  const ended = mittel
    .filter((m) => typeof m.zul_ende === 'string' && Date.parse(m.zul_ende) < now - 2 * DAY)
    .sort((a, b) => Date.parse(b.zul_ende as string) - Date.parse(a.zul_ende as string))[0];
  // Collects the numeric season limits of all uses of a product under its number. A use without a
  // number adds nothing to the list.
  const maxima = new Map<string, number[]>();
  for (const use of table('awg')) {
    const list = maxima.get(String(use.kennr)) ?? [];
    if (typeof use.anwendungen_max_je_vegetation === 'number') list.push(use.anwendungen_max_je_vegetation);
    maxima.set(String(use.kennr), list);
  }
  // The highest limit over all uses must be exactly 2: limits of 1 and 2 qualify, 2 and 3 do not,
  // since a third application would then still be allowed somewhere. The end date must lie more
  // than 60 days ahead.
  const twice = mittel.find((m) => {
    const list = maxima.get(m.kennr as string) ?? [];
    const current = typeof m.zul_ende === 'string' && Date.parse(m.zul_ende) > now + 60 * DAY;
    return current && list.length > 0 && Math.max(...list) === 2;
  });
  // Stops while the file loads, with a clear reason, instead of letting the tests run into
  // undefined products.
  if (!ended || !twice) throw new Error('the register has no ended product or none allowed twice');
  return {
    ended: { kennr: ended.kennr as string, name: ended.mittelname as string, endText: germanDay(ended.zul_ende as string) },
    twice: { kennr: twice.kennr as string, name: twice.mittelname as string },
    stand: (table('stand')[0]?.datum as string | undefined) ?? null,
  };
}

/**
 * The skip above stops the tests but not this module's own code, so without the guard a build
 * without a register would fail on reading its files. Within the tests `products!` is therefore
 * justified.
 */
const products = registerPresent() ? pickProducts() : null;
/**
 * The full sentence for a limit of 2, which is why `pickProducts` insists on exactly that limit.
 */
const THIRD =
  '3. Anwendung in dieser Vegetation auf dieser Fläche – höchstens 2 Anwendungen je Vegetation in den zugelassenen Anwendungsgebieten';

const hintBox = (page: Page) => page.getByTestId('register-hints').filter({ visible: true });

/**
 * The field and the browser's position use the same coordinates, so START finds the field. The
 * position is granted before the page asks for it.
 */
async function setUp(page: Page, context: BrowserContext): Promise<{ account: Account; fieldId: string }> {
  const account = await registerUser();
  const field = await createField(account, { name: 'Am Mühlbach', size_ha: 2.5, lat: FIELD_POS.latitude, lng: FIELD_POS.longitude });
  await grantPosition(context);
  return { account, fieldId: String(field.id) };
}

/** The product the "Neu" tab starts with, as a previous application left it. */
async function startWith(page: Page, product: { kennr: string; name: string }) {
  // Replaces earlier defaults on each call. An open tab keeps its product until it is loaded
  // again.
  await page.evaluate(
    (value) => localStorage.setItem('feldora_anwendung_defaults', value),
    JSON.stringify({ psm_name: product.name, psm_zulassungsnr: product.kennr, aufwandmenge: '1', aufwandmenge_einheit: 'l/ha' }),
  );
}

/**
 * Leaves the recording running: it waits for the recognised field and then for the running banner,
 * which may take up to 30 seconds.
 */
async function openNeuAtField(page: Page) {
  await page.getByRole('tab', { name: 'Neu' }).click();
  await expect(input(page, 'Firma / Auftraggeber *')).toBeVisible();
  await input(page, 'Firma / Auftraggeber *').fill('Hof Berger');
  await button(page, 'START').click();
  await expect(page.getByText('Fläche erkannt', { exact: true })).toBeVisible();
  await expect(page.getByText('● AUFZEICHNUNG LÄUFT ●', { exact: true })).toBeVisible({ timeout: 30_000 });
}

/** Chooses the product from the built-in catalogue, which needs no connection. */
async function chooseProduct(page: Page, product: { kennr: string; name: string }) {
  // Searches by number but clicks by name. The name may also match as part of a longer one, so the
  // first visible hit is taken.
  await input(page, 'Pflanzenschutzmittel *').fill(product.kennr);
  await page.getByRole('button', { name: product.name }).filter({ visible: true }).first().click();
  await input(page, 'Aufwandmenge *').fill('1');
}

/** Saves; the dialog says whether the record is stored or waits to be sent. */
async function save(page: Page, title = 'Anwendung gespeichert!') {
  // Needs a running recording. The default title is the one for a record stored at once; offline
  // callers pass `WAITING`.
  await button(page, 'STOP').click();
  await button(page, 'Speichern').click();
  await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 30_000 });
}
const WAITING = 'Anwendung wartet auf Übertragung';

/**
 * Dated back from now, so the records stay recent whenever the test runs. The product is given
 * both in the single fields and in the list.
 */
const appliedDaysAgo = (account: Account, fieldId: string, days: number) =>
  createApplication(account, {
    field_id: fieldId,
    product_name: products!.twice.name,
    psm_zulassungsnr: products!.twice.kennr,
    products: [{ name: products!.twice.name, zulassungsnr: products!.twice.kennr, dosage: 1, dosage_unit: 'l/ha' }],
    dosage: 1,
    dosage_unit: 'l/ha',
    applied_at: new Date(Date.now() - days * DAY).toISOString(),
  });

test('online: an ended product and a third application where two are allowed are named on "Neu" and stored with the record', async ({ page, context }) => {
  const { account, fieldId } = await setUp(page, context);
  // Two earlier applications use up the limit, so the one recorded below is the third.
  await appliedDaysAgo(account, fieldId, 60);
  await appliedDaysAgo(account, fieldId, 40);

  // localStorage belongs to the app's origin, so a page of the app must be open before `startWith`
  // can write.
  await page.goto('/');
  await startWith(page, products!.ended);
  await signedInPage(page, { account });
  await openNeuAtField(page);
  await expect(hintBox(page).getByText(`Zulassung endete am ${products!.ended.endText} – Aufbrauchfrist prüfen`, { exact: true })).toBeVisible();

  // The other product: the field already had it twice this season.
  await startWith(page, products!.twice);
  // Drops the first recording unsaved and makes the tab start with the new default product.
  await page.reload();
  await openNeuAtField(page);
  await expect(hintBox(page).getByText(THIRD, { exact: true })).toBeVisible();
  await hintBox(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(E2E_DIR, 'screenshots', 'register-hints-neu.png') });
  await save(page);
  await expect(page.getByTestId('saved-hints').getByText(THIRD, { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(E2E_DIR, 'screenshots', 'register-hints-saved.png') });

  // Takes the first record whose `hinweise` is an array. `toContainEqual` allows further hints
  // beside this one, but code, text, register date and number must all match.
  const stored = (await backendApplications(account)).find((a) => Array.isArray(a.hinweise));
  expect(stored?.hinweise).toContainEqual({ code: 'anwendungen_max_ueberschritten', text: THIRD, stand: products!.stand, zulassungsnr: products!.twice.kennr });
});

test('offline: from the kept list and a waiting entry, the third application is named and its hint goes with the queued record', async ({ page, context }) => {
  const { account, fieldId } = await setUp(page, context);
  // Only one stored application this time: the second and third are recorded below without a
  // connection.
  await appliedDaysAgo(account, fieldId, 40);

  await page.goto('/');
  await startWith(page, products!.twice);
  await signedInPage(page, { account });
  await openNeuAtField(page);
  // Online, the first stored application makes this the second of two.
  await expect(hintBox(page).getByText(/^2\. Anwendung in dieser Vegetation/)).toBeVisible();

  // Cut only after the hint has appeared online, so by then the app has the field's earlier record
  // at hand.
  await context.setOffline(true);
  // Saving waits until the app itself has noticed the loss; otherwise the record might not go to
  // the queue.
  await expect(page.getByTestId('offline-banner').getByText('Offline-Modus', { exact: true })).toBeVisible();
  await save(page, WAITING);
  await button(page, 'Schließen').click();

  // The one just saved waits in the queue; with it and the kept record this is the third.
  await chooseProduct(page, products!.twice);
  await openNeuAtField(page);
  await expect(hintBox(page).getByText(THIRD, { exact: true })).toBeVisible();
  await save(page, WAITING);
  await expect(page.getByTestId('saved-hints').getByText(THIRD, { exact: true })).toBeVisible();
  await button(page, 'Schließen').click();

  // Still offline: an ended product is named as soon as product and field are known.
  await chooseProduct(page, products!.ended);
  // `openNeuAtField` is not used here, because the hint must not depend on a completed form or a
  // running recording.
  await button(page, 'START').click();
  await expect(page.getByText('Fläche erkannt', { exact: true })).toBeVisible();
  await expect(hintBox(page).getByText(`Zulassung endete am ${products!.ended.endText} – Aufbrauchfrist prüfen`, { exact: true })).toBeVisible();
  // Stopped without saving, so the ended product leaves no record and the final count stays at
  // three.
  await button(page, 'STOP').click();

  await context.setOffline(false);
  // The backend is read once, without retries, so the banner's disappearance is the sign that the
  // queue has been sent.
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  // One list of codes per record; a record without hints gives an empty list.
  const codes = (await backendApplications(account)).map((a) => ((a.hinweise ?? []) as { code: string }[]).map((h) => h.code));
  // Each inner list must match in full, so the second record carries only the "reached" code and
  // the third only the "exceeded" one, while the order of records is free. The length of 3, one
  // seeded and two queued, also rules out a record sent twice.
  expect(codes).toEqual(expect.arrayContaining([['anwendungen_max_erreicht'], ['anwendungen_max_ueberschritten']]));
  expect(codes).toHaveLength(3);
});
