/**
 * @jest-environment node
 */
// The real stores against the real backend, started here on an ephemeral port,
// with a proxy in between that can lose the backend's answer.
import axios from 'axios';
import { spawn, type ChildProcess } from 'child_process';
import * as fs from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as os from 'os';
import * as path from 'path';
import api from '../../services/api';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { useOfflineStore } from '../../stores/offlineStore';
import { wholeApplication } from '../../stores/delta';
import { readApplication, type Application, type Field } from '../../stores/records';

// The factory calls require itself because Jest hoists jest.mock above the imports, where a
// variable bound by an import could not be used yet.
jest.mock('../../platform/secureStore', () => require('../support/memorySecureStore').memorySecureStore);
// With virtual set, Jest accepts the mock even if no module can be resolved at this path.
jest.mock('../../services/weather', () => ({ getWeather: jest.fn() }), { virtual: true });

// This has to stay above the 90 s that startServer waits. Otherwise Jest would abort the setup
// first, and the error carrying the server's own output would never be seen.
jest.setTimeout(120_000);

/**
 * Three levels up from app/__tests__/data. The child runs from there, so server/src/main.ts
 * resolves against the repository root.
 */
const repoRoot = path.resolve(__dirname, '../../..');
let server: ChildProcess | undefined;
let backendUrl = '';
let proxy: http.Server;
let proxyUrl = '';
let dataDir = '';

/** Paths ("POST /api/app/fields") whose next answer the proxy swallows after the backend has handled the request. */
const dropNextAnswer = new Set<string>();
/**
 * Keys of the requests that reached the proxy, noted on arrival and before forwarding. Comparing
 * its length before and after a step shows whether the phone sent anything.
 */
const proxied: string[] = [];

/**
 * Starts the backend as a child process and resolves with the address it prints. Rejects if the
 * child exits first or 90 s pass. A promise settles once, so the exit caused later by afterAll
 * calls reject without effect.
 */
function startServer(): Promise<string> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feldora-sync-'));
  // Port 0 lets the operating system pick a free port, so the real one is known only from the
  // printed address. A new temporary directory per run keeps records of earlier runs out of the
  // counts below.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
  // A database address set in the developer's shell is not handed to the child. Only the spread
  // copy loses the key; process.env keeps it.
  delete env.DATABASE_URL;
  // Detached makes the child the leader of its own process group, which lets afterAll signal npx
  // and the processes it started together. Without it, killing npx alone could leave the server
  // running.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  server = child;
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 90_000);
    const read = (chunk: Buffer) => {
      // Output of both streams is collected, as the awaited words may be spread over several
      // chunks, and the same text explains a failed start in the error messages.
      output += chunk.toString();
      const match = /Feldora server listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // A backend that crashes while starting fails the setup at once with its output instead of
    // using up the 90 s.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Listens on a free local port and passes each request on to the target. An answer is held back
 * until it is complete, so that the choice between delivering and losing it falls after the
 * backend has finished.
 */
function startProxy(target: string): Promise<string> {
  const upstream = new URL(target);
  proxy = http.createServer((req, res) => {
    // req.url includes the /api prefix and any query string, so an entry in dropNextAnswer must
    // match method and full path exactly.
    const key = `${req.method} ${req.url}`;
    proxied.push(key);
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          // Set.delete returns true only if the key was there, so this one call both tests and
          // disarms. Exactly one answer is lost and the retry of the same request gets through.
          if (dropNextAnswer.delete(key)) {
            // The backend has stored the record; the phone never hears of it.
            req.socket.destroy();
            return;
          }
          // Status, headers and the untouched body bytes go back together, so a content length or
          // encoding named by the backend still fits the body.
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    // If the backend can't be reached, the phone's connection is closed too, so the client gets a
    // connection error instead of waiting for an answer.
    forward.on('error', () => req.socket.destroy());
    // Piping also ends the forwarded request when the incoming body ends. Without that end the
    // backend would keep waiting for more.
    req.pipe(forward);
  });
  // The port exists only once the server listens, hence the read inside the callback. The cast is
  // needed because address() may also return a string or null.
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`)));
}

/**
 * Reads straight from the backend, past the proxy, so a check neither adds to proxied nor uses up
 * an armed answer loss. The token is taken from the auth store at call time, so registration must
 * come first.
 */
async function backendGet<T>(pathname: string): Promise<T> {
  const token = useAuthStore.getState().token;
  const response = await axios.get<T>(`${backendUrl}/api${pathname}`, {
    adapter: 'http',
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.data;
}

type Row = { id: string; name?: string; field_id?: string; product_name?: string };

/**
 * Polls every 25 ms, at most 400 times, so it gives up after roughly 10 s. The loop ends both on
 * success and on running out of tries, which is why the condition is asked once more before
 * throwing.
 */
async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * The callback the offline store registered with NetInfo. Calling it plays a change of the network
 * state.
 */
let report: (state: { isConnected: boolean; isInternetReachable: boolean | null }) => void;
let stopListener: () => void;

// The steps build on each other: the proxy needs the backend's address, the API client needs the
// proxy's, and registration needs both running and supplies the token for backendGet.
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backendUrl = await startServer();
  proxyUrl = await startProxy(backendUrl);
  api.defaults.baseURL = `${proxyUrl}/api`;
  // Selects axios's Node transport, which opens real sockets. A destroyed socket therefore arrives
  // in the stores as a real network error.
  api.defaults.adapter = 'http';
  await useAuthStore.getState().register({
    email: `sync-${Date.now()}@example.de`,
    password: 'Geheim-12345',
    name: 'Eva Sync',
    company_name: 'Hof Sync',
  });
  const NetInfo = require('@react-native-community/netinfo');
  stopListener = useOfflineStore.getState().initNetworkListener();
  // addEventListener is a Jest mock here, and the first argument of its first call is the store's
  // listener. initNetworkListener must have run before, or there is no call to read.
  report = NetInfo.addEventListener.mock.calls[0][0];
  await useOfflineStore.getState().loadCachedData();
});

afterAll(async () => {
  stopListener?.();
  await new Promise((r) => proxy?.close(r));
  if (server?.pid) {
    try {
      // The negative pid addresses the whole process group created by the detached start. If the
      // group has already ended, kill throws; that is swallowed so the data directory still gets
      // removed.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// Three rounds on one account: a sync without loss, one that loses the field's answer, one that
// loses the application's. The later counts include the earlier rounds, ending at three fields and
// two applications.
it('sends what was recorded offline exactly once, linked to the right field, even when answers get lost', async () => {
  expect(useAuthStore.getState().isAuthenticated).toBe(true);

  // Offline: creates stay on the phone.
  report({ isConnected: false, isInternetReachable: false });
  expect(useOfflineStore.getState().isOnline).toBe(false);
  const before = proxied.length;
  const data = useDataStore.getState();
  const nord = await data.createFlaeche({ name: 'Acker Nord', groesse: 2.5, groesse_einheit: 'ha' });
  const sued = await data.createFlaeche({ name: 'Acker Süd', groesse: 800, groesse_einheit: 'm2', lat: 52.1, lng: 9.3 });
  // The application points to the placeholder id of Acker Süd. The sync has to swap it for the
  // backend's id, which is checked further down.
  await data.createAnwendung({
    field_id: sued.id,
    product_name: 'Folicur',
    products: [{ name: 'Folicur', dosage: 1.5, dosage_unit: 'l/ha' }],
    applied_at: '2026-05-04T07:30:00.000Z',
    kultur: 'Winterweizen',
    wind_speed_kmh: 8,
  });
  expect(proxied.length).toBe(before);
  // Two fields and one application are waiting.
  expect(useOfflineStore.getState().getPendingCount()).toBe(3);
  expect(String(nord.id)).toMatch(/^pending_/);

  // Network back: the listener syncs by itself.
  report({ isConnected: true, isInternetReachable: true });
  // Both conditions are needed: isSyncing is also false before the sync has begun, while
  // lastSyncAt stays null until one has finished.
  await until(() => !useOfflineStore.getState().isSyncing && useOfflineStore.getState().lastSyncAt !== null, 'first sync');
  expect(useOfflineStore.getState().syncError).toBeNull();

  let fields = await backendGet<Row[]>('/app/fields');
  let applications = await backendGet<Row[]>('/app/applications');
  expect(fields.map((f) => f.name).sort()).toEqual(['Acker Nord', 'Acker Süd']);
  expect(applications).toHaveLength(1);
  // Two fields were sent, so a link to the wrong one would show here.
  expect(applications[0].field_id).toBe(fields.find((f) => f.name === 'Acker Süd')!.id);
  expect(applications[0].product_name).toBe('Folicur');
  const state = useOfflineStore.getState();
  expect([state.pendingFlaechen, state.pendingAnwendungen]).toEqual([[], []]);
  // The stored queue must be empty as well as the one in memory, or a restart would load and send
  // the application again. A missing key counts as empty.
  expect(JSON.parse((await require('@react-native-async-storage/async-storage').getItem('feldora_pending_anwendungen')) ?? '[]')).toEqual([]);

  // A field and its application recorded offline; the backend stores the field but its answer is lost.
  report({ isConnected: false, isInternetReachable: false });
  const ost = await useDataStore.getState().createFlaeche({ name: 'Acker Ost' });
  await useDataStore.getState().createAnwendung({ field_id: ost.id, product_name: 'Karate Zeon', products: [{ name: 'Karate Zeon', dosage: 0.075 }] });
  dropNextAnswer.add('POST /api/app/fields');
  // Going online through setState bypasses the network listener, so no automatic sync starts and
  // the explicit syncAll below is the one that meets the armed loss.
  useOfflineStore.setState({ isOnline: true });
  const lost = await useOfflineStore.getState().syncAll();
  expect(lost.success).toBe(false);
  expect(lost.errors[0]).toMatch(/^Fläche Acker Ost: /);
  // The field stays queued because no answer confirmed it, and its application stays because its
  // field has no backend id yet. The backend already holds the field once.
  expect(useOfflineStore.getState().getPendingCount()).toBe(2);
  fields = await backendGet<Row[]>('/app/fields');
  expect(fields.filter((f) => f.name === 'Acker Ost')).toHaveLength(1);

  // Next sync: the field is answered with the stored record, this time the application's answer is lost.
  dropNextAnswer.add('POST /api/app/applications');
  // The field is sent again and answered without a second copy being stored, so it leaves the
  // queue. The application is now stored too, but remains queued for lack of an answer.
  const second = await useOfflineStore.getState().syncAll();
  expect(second.errors).toEqual([expect.stringMatching(/^Anwendung: /)]);
  expect(useOfflineStore.getState().pendingFlaechen).toEqual([]);
  expect(useOfflineStore.getState().pendingAnwendungen).toHaveLength(1);

  // Only the application is left to send. Afterwards the totals are Nord, Süd and Ost as fields,
  // and Folicur and Karate Zeon as applications, each once.
  await expect(useOfflineStore.getState().syncAll()).resolves.toEqual({ success: true, errors: [] });
  fields = await backendGet<Row[]>('/app/fields');
  applications = await backendGet<Row[]>('/app/applications');
  const ostFields = fields.filter((f) => f.name === 'Acker Ost');
  expect(ostFields).toHaveLength(1);
  expect(fields).toHaveLength(3);
  const karate = applications.filter((a) => a.product_name === 'Karate Zeon');
  expect(karate).toHaveLength(1);
  expect(karate[0].field_id).toBe(ostFields[0].id);
  expect(applications).toHaveLength(2);
  expect(useOfflineStore.getState().getPendingCount()).toBe(0);

  // The lists load what the backend holds, placeholders replaced.
  await useDataStore.getState().fetchFields();
  expect(useDataStore.getState().flaechen.map((f) => f.id).sort()).toEqual(fields.map((f) => f.id).sort());
});

// Creates both records online, loads them again by the list and by the single record, and compares
// with what was sent. A key dropped or renamed on either way fails the comparison.
it('carries every key of a field and an application through the backend and back', async () => {
  useOfflineStore.setState({ isOnline: true });
  const flaeche: Field = {
    name: 'Weinberg Steillage',
    firma: 'Hof Sync',
    typ: 'weinberg',
    groesse: 1.25,
    groesse_einheit: 'ha',
    kultur: 'Weinrebe',
    eppo_code: 'VITVI',
    lat: 49.91,
    lng: 7.12,
    invekos_nr: 'DE-RP-0815',
    kunde_name: 'Weingut Berg',
    kunde_ort: 'Bernkastel',
    notes: 'steil',
  };
  const field = await useDataStore.getState().createFlaeche(flaeche);

  const anwendung: Application = {
    field_id: field.id,
    product_name: 'Tankmischung (2 Produkte)',
    active_ingredient: 'Tebuconazol',
    psm_zulassungsnr: '024264-00',
    dosage: 1.5,
    dosage_unit: 'l/ha',
    behandelte_flaeche: 1.1,
    behandelte_flaeche_einheit: 'ha',
    applied_at: '2026-06-01T05:30:00.000Z',
    uhrzeit_start: '2026-06-01T05:30:00.000Z',
    uhrzeit_ende: '2026-06-01T06:45:00.000Z',
    kultur: 'Weinrebe',
    eppo_code: 'VITVI',
    bbch_stadium: '61',
    bescheid_nr: 'EF-2026-7',
    anwendungsart: 'Sprühen',
    geraet: 'Sprühgerät',
    arbeitsbreite: '2 m',
    ausgefuehrt_durch: 'dienstleister',
    dienstleister_name: 'Lohn GmbH',
    notes: 'Randreihen ausgelassen',
    weather_conditions: 'sonnig',
    weather_temp_c: 18.5,
    wind_speed_kmh: 6,
    luftfeuchtigkeit: 55,
    target_pest: 'Oidium',
    waiting_period_days: 35,
    products: [
      { name: 'Folicur', zulassungsnr: '024264-00', dosage: 1.5, dosage_unit: 'l/ha' },
      { name: 'Netzschwefel', zulassungsnr: '', dosage: 3, dosage_unit: 'kg/ha' },
    ],
    gps_verlauf: [
      { lat: 49.91, lng: 7.12, timestamp: '2026-06-01T05:30:00.000Z' },
      { lat: 49.912, lng: 7.121, timestamp: '2026-06-01T05:31:00.000Z' },
    ],
    wetterdaten: { beschreibung: 'sonnig', temperatur: 18.5, windgeschwindigkeit: 6, luftfeuchtigkeit: null },
  };
  const answer = await useDataStore.getState().createAnwendung(anwendung);

  await useDataStore.getState().fetchFlaechen();
  await useDataStore.getState().fetchAnwendungen();
  const loadedField = useDataStore.getState().flaechen.find((f) => f.id === field.id)!;
  const listed = useDataStore.getState().anwendungen.find((a) => a.id === answer.id)!;
  // The list entry names the route's points; the whole record, as a document or an edit asks for it, has the route.
  expect(listed.gps_verlauf).toBeUndefined();
  // The two entries of gps_verlauf above.
  expect(listed.route_points).toBe(2);
  const loaded = readApplication(await wholeApplication(String(answer.id)));
  // List entry and whole record differ only in how they carry the route. Setting both route keys
  // to undefined on each side takes them out, because toEqual treats an undefined key as absent.
  expect({ ...loaded, gps_verlauf: undefined, route_points: undefined }).toEqual({ ...listed, gps_verlauf: undefined, route_points: undefined });

  // What the backend hands back is what was sent, in the same one form, every key of it.
  expect(loadedField).toMatchObject(flaeche);
  // toMatchObject allows extra keys such as the id, but each sent key must come back equal,
  // including the empty zulassungsnr and the null humidity inside wetterdaten.
  expect(answer).toMatchObject(anwendung);
  expect(loaded).toMatchObject({ ...anwendung, field_name: 'Weinberg Steillage', user_name: 'Eva Sync' });
});

// The create itself loses its answer here, not a later sync. The zeros are real readings that a
// truthiness check anywhere on the way would drop.
it('an online create whose answer is lost is queued under its key and stored once, zero readings included', async () => {
  useOfflineStore.setState({ isOnline: true });
  dropNextAnswer.add('POST /api/app/applications');
  const placeholder = await useDataStore.getState().createAnwendung({
    product_name: 'Frostmorgen',
    applied_at: '2026-03-02T06:00:00.000Z',
    weather_temp_c: 0,
    wind_speed_kmh: 0,
    luftfeuchtigkeit: 0,
    waiting_period_days: 0,
  });
  // The lost answer doesn't make the create fail: it resolves with a placeholder marked as
  // pending.
  expect(placeholder._isPending).toBe(true);
  // Asks the backend anew on each call, so the same check works before and after the sync.
  const stored = async () => (await backendGet<Row[]>('/app/applications')).filter((a) => a.product_name === 'Frostmorgen');
  // The backend has it already; the phone does not know.
  expect(await stored()).toHaveLength(1);
  expect(useOfflineStore.getState().getPendingCount()).toBe(1);

  await expect(useOfflineStore.getState().syncAll()).resolves.toEqual({ success: true, errors: [] });
  // A second copy created by the repeated request would land in more.
  const [record, ...more] = await stored();
  expect(more).toEqual([]);
  expect(record).toMatchObject({ weather_temp_c: 0, wind_speed_kmh: 0, luftfeuchtigkeit: 0, waiting_period_days: 0 });
  // The list shows the stored record in place of the placeholder, with the readings read back.
  const shown = useDataStore.getState().anwendungen.filter((a) => a.product_name === 'Frostmorgen');
  // Comparing the whole array demands a single entry. A placeholder left beside the stored record
  // would fail, as would a list still showing the placeholder's id.
  expect(shown).toEqual([expect.objectContaining({ id: record.id, weather_temp_c: 0, wind_speed_kmh: 0, luftfeuchtigkeit: 0 })]);
});
