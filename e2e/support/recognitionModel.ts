/**
 * A stand-in for the vision model the backend's recognition can be configured to ask
 * (an OpenAI-compatible chat-completions endpoint). It answers every photo with the values
 * a test set, so what a page "says" and how sure the model is of each value are the test's.
 * It runs in the test's own process on a free port; the backend is pointed at it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HOST } from './env';

/** Every key the backend's answer schema asks for; a value left out is null (not on the page). */
const KEYS = [
  'firma',
  'psm_name',
  'zulassungsnr',
  'dosage',
  'dosage_unit',
  'treated_area_ha',
  'kultur',
  'applied_at',
  'target_pest',
  'waiting_period_days',
  'weather_temp_c',
  'weather_conditions',
  'wind_speed_kmh',
  'notes',
  'flaeche_name',
] as const;

export type PageValues = Partial<Record<(typeof KEYS)[number], string | number>>;

export interface FakeModel {
  /** The address to give the backend as RECOGNITION_MODEL_URL. */
  url: string;
  /** What the next photos show, with the model's sureness overall and per value. */
  answer(values: PageValues, confidence: number, sureness?: PageValues): void;
  /** Photos the model was asked about so far. */
  readonly asked: number;
  stop(): Promise<void>;
}

export async function startFakeModel(): Promise<FakeModel> {
  let content = '{}';
  let asked = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      asked += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}/v1/chat/completions`,
    answer(values, confidence, sureness) {
      const all = Object.fromEntries(KEYS.map((k) => [k, values[k] ?? null]));
      const sicherheit = sureness ? Object.fromEntries(KEYS.map((k) => [k, sureness[k] ?? null])) : null;
      content = JSON.stringify({ ...all, confidence, sicherheit });
    },
    get asked() {
      return asked;
    },
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
