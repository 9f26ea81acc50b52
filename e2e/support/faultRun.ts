/**
 * The fault run: several phones of one farm (browser contexts) drive the real web app against
 * the real backend while a seeded random plan cuts the network, drops answers after the
 * backend handled the request, answers 5xx before it, delays answers past the app's time
 * limit, kills the backend with SIGKILL and starts it again, reloads pages (also in the middle
 * of a save) and closes and reopens them. Afterwards every phone is left to settle, and what
 * the backend holds is compared with what the phones were told.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createInvitation, login, registerUser, request, uniqueEmail, type Account } from './api';
import { dialog } from './dialog';
import { HOST } from './env';
import { startServer, type RunningServer } from './server';
import { storeTokens } from './session';

/** A small seeded generator (mulberry32): the same seed gives the same plan. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type AnswerFault = 'drop' | 'error' | 'delay';

/** Between the phones and the backend: applies the armed fault to the next change sent. */
export class FaultProxy {
  private armed: AnswerFault[] = [];
  private server: http.Server | null = null;
  readonly counts = { drop: 0, error: 0, delay: 0 };

  constructor(
    private readonly targetPort: number,
    private readonly delayMs: number,
  ) {}

  arm(fault: AnswerFault): void {
    this.armed.push(fault);
  }

  clear(): void {
    this.armed = [];
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, HOST, resolve));
    return `http://${HOST}:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const changes = req.method !== 'GET' && req.method !== 'HEAD' && (req.url ?? '').startsWith('/api/app/');
    const fault = changes ? this.armed.shift() : undefined;
    if (fault === 'error') {
      this.counts.error += 1;
      req.resume();
      req.on('end', () => {
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ detail: 'Der Dienst ist gerade nicht verfügbar.' }));
      });
      return;
    }
    const forward = http.request(
      { host: HOST, port: this.targetPort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          if (fault === 'drop') {
            // The backend has done it; the phone never hears of it.
            this.counts.drop += 1;
            req.socket.destroy();
            return;
          }
          const send = () => {
            if (res.destroyed) return;
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          };
          if (fault === 'delay') {
            this.counts.delay += 1;
            setTimeout(send, this.delayMs);
          } else send();
        });
      },
    );
    // The backend is down: no answer at all, as on a dead connection.
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  }
}

/** What one field went through and what its phone was told. */
interface Tracked {
  name: string;
  size: number;
  phone: number;
  /** What the phone said about the create. */
  verdict: 'stored' | 'waiting' | 'failed' | 'interrupted';
  /** Changes of the size, in order, and whether the phone said each was saved. */
  changes: { size: number; acked: boolean }[];
  deletion: 'acked' | 'tried' | null;
}

export interface FaultRunOptions {
  browser: Browser;
  seed: number;
  phones: number;
  operations: number;
  /** Port of the run's own backend. */
  port: number;
  /** How long a delayed answer is held: past the app's time limit of 30 s. */
  delayMs?: number;
  /** Before the verdict, duplicate, delete and change a stored record behind the harness's back. */
  tamper?: boolean;
  log?: (line: string) => void;
}

export interface FaultRunResult {
  acknowledged: number;
  storedOnce: number;
  lost: number;
  duplicated: number;
  phantom: number;
  /** Records stored although their save was cut off before any verdict (each stored at most once). */
  interrupted: number;
  altered: number;
  /** Phones whose queue did not drain on its own and needed a tap on the bar. */
  tapsNeeded: number;
  faults: Record<string, number>;
  line: string;
  problems: string[];
}

const acceptable = (r: FaultRunResult) => r.lost === 0 && r.duplicated === 0 && r.phantom === 0 && r.altered === 0;
export { acceptable as faultRunPassed };

const sizeText = (n: number) => String(n).replace('.', ',');

class Phone {
  page: Page | null = null;

  constructor(
    readonly index: number,
    readonly context: BrowserContext,
    readonly account: Account,
    readonly baseUrl: string,
  ) {}

  async open(): Promise<Page> {
    this.page = await this.context.newPage();
    // A step that cannot go on (a dialog in the way) ends that step, not the run.
    this.page.setDefaultTimeout(20_000);
    await this.page.goto(`${this.baseUrl}/`);
    await this.fieldsTab();
    return this.page;
  }

  async fieldsTab(): Promise<void> {
    const page = this.page!;
    const tab = page.getByRole('tab', { name: 'Flächen' });
    await expect(tab).toBeVisible({ timeout: 30_000 });
    await tab.click();
    await expect(page.getByRole('button', { name: 'Neue Fläche', exact: true })).toBeVisible();
  }

  /** Waits for the dialog that ends a save and closes it; null when none came in time. */
  async verdict(titles: string[], timeoutMs: number): Promise<string | null> {
    const page = this.page!;
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      for (const title of titles) {
        const box = dialog(page, title);
        if (await box.isVisible().catch(() => false)) {
          await box.getByRole('button').last().click().catch(() => undefined);
          return title;
        }
      }
      await page.waitForTimeout(200);
    }
    return null;
  }

  card(name: string) {
    const page = this.page!;
    return page.getByTestId('field-card').filter({ visible: true }).filter({ has: page.getByText(name, { exact: true }) });
  }
}

/** Runs the plan; the result's line is the run's one closing line. */
export async function faultRun(options: FaultRunOptions): Promise<FaultRunResult> {
  const log = options.log ?? (() => undefined);
  const random = seededRandom(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const delayMs = options.delayMs ?? 31_000;
  const faults: Record<string, number> = { offline: 0, kill: 0, reload: 0, reloadMidSave: 0, reopen: 0 };

  let backend: RunningServer = await startServer({ port: options.port });
  const backendUrl = backend.url;
  const dataDir = backend.dataDir;
  let backendDown: Promise<void> | null = null;
  const proxy = new FaultProxy(options.port, delayMs);
  const proxyUrl = await proxy.start();
  const phones: Phone[] = [];
  const tracked: Tracked[] = [];

  try {
    const owner = await registerUser({ baseUrl: backendUrl, farmName: `Hof Störfall ${options.seed}`, email: uniqueEmail('stoerfall') });
    const accounts: Account[] = [owner];
    for (let i = 1; i < options.phones; i++) {
      const invitation = await createInvitation(owner, 'member', backendUrl);
      accounts.push(await registerUser({ baseUrl: backendUrl, inviteToken: invitation.token, name: `Mitglied ${i}`, email: uniqueEmail('stoerfall') }));
    }
    for (const [i, account] of accounts.entries()) {
      const context = await options.browser.newContext({ baseURL: proxyUrl, locale: 'de-DE', timezoneId: 'Europe/Berlin', viewport: { width: 420, height: 860 } });
      const phone = new Phone(i, context, account, proxyUrl);
      const page = await context.newPage();
      await storeTokens(page, account, proxyUrl);
      await page.close();
      await phone.open();
      phones.push(phone);
    }

    const restart = async () => {
      await backend.kill();
      await new Promise((r) => setTimeout(r, 500 + random() * 2500));
      backend = await startServer({ port: options.port, dataDir });
    };

    for (let step = 0; step < options.operations; step++) {
      const phone = pick(phones);
      if (!phone.page || phone.page.isClosed()) await phone.open();
      const page = phone.page!;
      // Every run, however short, kills the backend at least once, half-way.
      const roll = step === Math.floor(options.operations / 2) && faults.kill === 0 ? 0.45 : random();
      let offline = false;
      let midSave = false;
      let armed = '';
      if (roll < 0.15) {
        offline = true;
        faults.offline += 1;
        armed = 'offline';
        await phone.context.setOffline(true);
      } else if (roll < 0.32) proxy.arm((armed = 'drop'));
      else if (roll < 0.4) proxy.arm((armed = 'error'));
      else if (roll < 0.43) proxy.arm((armed = 'delay'));
      else if (roll < 0.48 && !backendDown) {
        armed = 'kill';
        faults.kill += 1;
        backendDown = restart().finally(() => {
          backendDown = null;
        });
      } else if (roll < 0.55) {
        midSave = true;
        armed = 'reload in the save';
      }
      const under = armed ? ` [${armed}]` : '';

      // Changes and deletes go mostly to records this phone made, which it shows without a reload.
      const open = tracked.filter((t) => t.deletion !== 'acked' && (t.verdict === 'stored' || t.verdict === 'waiting'));
      const own = open.filter((t) => t.phone === phone.index);
      const live = own.length > 0 && random() < 0.8 ? own : open;
      const kind = live.length < 1 || random() < 0.5 ? 'create' : random() < 0.6 ? 'change' : 'delete';
      try {
        if (kind === 'create') {
          const entry: Tracked = {
            name: `Schlag ${options.seed}-${step}`,
            size: Math.round((0.5 + random() * 20) * 100) / 100,
            phone: phone.index,
            verdict: 'interrupted',
            changes: [],
            deletion: null,
          };
          tracked.push(entry);
          await page.getByRole('button', { name: 'Neue Fläche', exact: true }).click();
          await page.getByRole('textbox', { name: 'Name Fläche/Schlagnummer/Flurstück *', exact: true }).fill(entry.name);
          await page.getByRole('textbox', { name: 'Fläche gesamt *', exact: true }).fill(sizeText(entry.size));
          await page.getByRole('button', { name: 'Anlegen', exact: true }).click();
          if (midSave) {
            faults.reloadMidSave += 1;
            await page.reload();
          } else {
            const said = await phone.verdict(['Erfolg', 'Wartet auf Übertragung', 'Fehler'], delayMs + 15_000);
            entry.verdict = said === 'Erfolg' ? 'stored' : said === 'Wartet auf Übertragung' ? 'waiting' : said === 'Fehler' ? 'failed' : 'interrupted';
            if (said === 'Fehler') await page.getByRole('button', { name: 'Schließen', exact: true }).first().click().catch(() => undefined);
          }
          log(`${step}: phone ${phone.index} creates ${entry.name} (${sizeText(entry.size)} ha)${under} -> ${entry.verdict}`);
        } else {
          const target = pick(live);
          const card = phone.card(target.name);
          if ((await card.count()) === 0) {
            log(`${step}: phone ${phone.index} does not show ${target.name}`);
          } else if (kind === 'change') {
            const size = Math.round((0.5 + random() * 20) * 100) / 100;
            const change = { size, acked: false };
            target.changes.push(change);
            await card.getByRole('button', { name: 'Bearbeiten', exact: true }).click();
            await page.getByRole('textbox', { name: 'Fläche gesamt *', exact: true }).fill(sizeText(size));
            await page.getByRole('button', { name: 'Aktualisieren', exact: true }).click();
            if (midSave) {
              faults.reloadMidSave += 1;
              await page.reload();
            } else {
              const said = await phone.verdict(['Erfolg', 'Wartet auf Übertragung', 'Fehler'], delayMs + 15_000);
              change.acked = said === 'Erfolg' || said === 'Wartet auf Übertragung';
              if (!change.acked) await page.getByRole('button', { name: 'Schließen', exact: true }).first().click().catch(() => undefined);
            }
            log(`${step}: phone ${phone.index} changes ${target.name} to ${sizeText(size)} ha${under} -> ${change.acked ? 'saved' : 'not saved'}`);
          } else {
            target.deletion = 'tried';
            await card.getByRole('button', { name: 'Löschen', exact: true }).click();
            await dialog(page, 'Fläche löschen').getByRole('button', { name: 'Löschen', exact: true }).click();
            const deadline = Date.now() + delayMs + 15_000;
            while (Date.now() < deadline) {
              if (await dialog(page, 'Fehler').isVisible().catch(() => false)) {
                await dialog(page, 'Fehler').getByRole('button').last().click();
                break;
              }
              if ((await card.count()) === 0) {
                target.deletion = 'acked';
                break;
              }
              await page.waitForTimeout(200);
            }
            log(`${step}: phone ${phone.index} deletes ${target.name}${under} -> ${target.deletion}`);
          }
        }
      } catch (error) {
        log(`${step}: phone ${phone.index} ${kind} cut off: ${String(error).split('\n')[0]}`);
      }
      if (offline) {
        await page.waitForTimeout(200 + random() * 1500);
        await phone.context.setOffline(false);
      }
      proxy.clear();
      const after = random();
      if (after < 0.08) {
        faults.reload += 1;
        await page.reload().catch(() => undefined);
        await phone.fieldsTab().catch(() => undefined);
      } else if (after < 0.14) {
        faults.reopen += 1;
        await page.close();
        await phone.open().catch(() => undefined);
      }
      if (page.isClosed() === false) await phone.fieldsTab().catch(() => undefined);
    }

    // Settle: no more faults; every phone is opened and left to send what it holds.
    proxy.clear();
    if (backendDown) await backendDown;
    let tapsNeeded = 0;
    const refusedTargets = new Set<string>();
    for (const phone of phones) {
      await phone.context.setOffline(false);
      if (phone.page && !phone.page.isClosed()) await phone.page.close();
      const page = await phone.open();
      const waiting = page.getByTestId('offline-banner').getByLabel(/warten auf Sync/);
      const drained = await expect
        .poll(async () => waiting.count(), { timeout: 60_000, intervals: [500] })
        .toBe(0)
        .then(() => true, () => false);
      const left = await page.evaluate(() => localStorage.getItem('feldora_pending_flaechen'));
      if (left && left !== '[]') log(`phone ${phone.index} still holds: ${left}`);
      // What the backend refused the phone shows as refused: the user was told it did not happen.
      for (const e of JSON.parse(left ?? '[]') as { refusal?: unknown; targetId?: string; action?: string }[]) {
        if (e.refusal && e.targetId && e.action !== 'create') refusedTargets.add(e.targetId);
      }
      if (!drained) {
        tapsNeeded += 1;
        await waiting.first().click().catch(() => undefined);
        await expect.poll(async () => waiting.count(), { timeout: 60_000 }).toBe(0).catch(() => undefined);
      }
    }

    const reader = await login(owner.email, owner.password, backendUrl);
    const read = async () => {
      const { status, data } = await request<Record<string, unknown>[]>('GET', '/app/fields', { token: reader.access_token, baseUrl: backendUrl });
      if (status !== 200 || !Array.isArray(data)) throw new Error(`field list answered ${status}`);
      return data;
    };

    if (options.tamper) {
      const stored = await read();
      const byName = (name: string) => stored.find((f) => f.name === name);
      const acked = tracked.filter((t) => (t.verdict === 'stored' || t.verdict === 'waiting') && t.deletion === null && byName(t.name));
      const [dup, gone, changed] = acked;
      if (!dup || !gone || !changed) throw new Error('the tampering self-test needs three acknowledged records');
      await request('POST', '/app/fields', { token: reader.access_token, baseUrl: backendUrl, body: { name: dup.name, size_ha: dup.size } });
      await request('DELETE', `/app/fields/${byName(gone.name)!.id}`, { token: reader.access_token, baseUrl: backendUrl });
      await request('PATCH', `/app/fields/${byName(changed.name)!.id}`, { token: reader.access_token, baseUrl: backendUrl, body: { size_ha: changed.size + 7 } });
      log(`tampered: duplicated ${dup.name}, deleted ${gone.name}, changed ${changed.name}`);
    }

    log(`faults: ${JSON.stringify({ ...faults, ...proxy.counts })}`);
    const result = judge(tracked, await read(), refusedTargets);
    result.tapsNeeded = tapsNeeded;
    Object.assign(result.faults, faults, proxy.counts);
    result.line =
      `fault run seed ${options.seed}: acknowledged ${result.acknowledged}, stored once ${result.storedOnce}, lost ${result.lost}, ` +
      `duplicated ${result.duplicated}, phantom ${result.phantom} (+${result.interrupted} interrupted), altered ${result.altered}`;
    return result;
  } finally {
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await proxy.stop();
    if (backendDown) await (backendDown as Promise<void>).catch(() => undefined);
    await backend.stop();
  }
}

/** Compares what the phones were told with what the backend holds. */
export function judge(tracked: Tracked[], stored: Record<string, unknown>[], refused: ReadonlySet<string> = new Set()): FaultRunResult {
  const result: FaultRunResult = {
    acknowledged: 0,
    storedOnce: 0,
    lost: 0,
    duplicated: 0,
    phantom: 0,
    interrupted: 0,
    altered: 0,
    tapsNeeded: 0,
    faults: {},
    line: '',
    problems: [],
  };
  const known = new Set(tracked.map((t) => t.name));
  for (const f of stored) {
    if (!known.has(String(f.name))) {
      result.phantom += 1;
      result.problems.push(`phantom: ${String(f.name)} was never made by a phone`);
    }
  }
  for (const t of tracked) {
    const matches = stored.filter((f) => f.name === t.name);
    const acked = t.verdict === 'stored' || t.verdict === 'waiting';
    if (acked) result.acknowledged += 1;
    if (matches.length > 1) {
      result.duplicated += 1;
      result.problems.push(`duplicated: ${t.name} stored ${matches.length} times`);
      continue;
    }
    // A change or deletion the backend refused and the phone shows as refused was not acknowledged.
    const told = matches.length === 1 && refused.has(String(matches[0].id));
    if (t.deletion === 'acked' && !told) {
      if (matches.length === 1) {
        result.altered += 1;
        result.problems.push(`altered: ${t.name} was deleted and is back`);
      }
      if (acked) result.storedOnce += 1;
      continue;
    }
    if (matches.length === 0) {
      if (acked && t.deletion === null) {
        result.lost += 1;
        result.problems.push(`lost: ${t.name} (${t.verdict})`);
      } else if (acked) result.storedOnce += 1;
      continue;
    }
    if (!acked) {
      if (t.verdict === 'interrupted') result.interrupted += 1;
      else {
        result.phantom += 1;
        result.problems.push(`phantom: ${t.name} stored although the phone said it failed`);
      }
    } else result.storedOnce += 1;
    // The size: the last one the phone said was saved, or a later change it heard nothing of.
    let lastAcked = -1;
    t.changes.forEach((c, i) => {
      if (c.acked) lastAcked = i;
    });
    const allowed = [lastAcked >= 0 ? t.changes[lastAcked].size : t.size, ...t.changes.slice(lastAcked + 1).map((c) => c.size)];
    const size = Number(matches[0].size_ha);
    if (told) allowed.push(t.size, ...t.changes.map((c) => c.size));
    if (!allowed.some((a) => Math.abs(a - size) < 1e-9)) {
      result.altered += 1;
      result.problems.push(`altered: ${t.name} holds ${size} ha, expected one of ${allowed.join(', ')}`);
    }
  }
  return result;
}
