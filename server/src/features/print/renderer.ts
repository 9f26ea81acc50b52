// HTML to A4 PDF with one Chromium, started on first use and reused; started again when it dies.
// Each job gets a fresh context with scripts off and every request blocked except data: URLs and
// the configured hosts (the tile server), so a page cannot reach the network or the file system;
// beneath that filter the browser itself reaches the network only through an allow-list proxy.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type * as Playwright from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';
import { lazyModule } from '../../lib/lazyModule.js';
import { startAllowListProxy, type AllowListProxy } from './allowListProxy.js';

const playwright = lazyModule<typeof Playwright>('playwright-core');

export class PrintBusyError extends Error {}
export class PrintTimeoutError extends Error {}
export class PrintUnavailableError extends Error {}

const META_REFRESH = /<meta\b[^>]*http-equiv\s*=\s*["']?refresh[^>]*>/gi;

export interface RendererOptions {
  /** Chromium binary; found on PATH when not given. */
  executablePath?: string;
  /** Origins ("https://tile.openstreetmap.org") the page may load from. */
  allowedOrigins: readonly string[];
  /** Time limit of one job, from its start to the finished PDF. */
  timeoutMs: number;
  /** Pages rendered at once. */
  concurrency: number;
  /** Jobs allowed to wait for a free page; beyond that the renderer is busy. */
  queueLimit: number;
}

export interface PdfRenderer {
  render(html: string): Promise<Buffer>;
  close(): Promise<void>;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** `CHROMIUM_PATH`, else the first Chromium on PATH; undefined when there is none. */
export function findChromium(configured: string | undefined, path = process.env.PATH ?? ''): string | undefined {
  if (configured) return configured;
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function createRenderer(options: RendererOptions): PdfRenderer {
  const allowed = new Set(options.allowedOrigins);
  let browser: Promise<Browser> | null = null;
  let proxy: Promise<AllowListProxy> | null = null;
  let closed = false;
  let running = 0;
  const waiting: (() => void)[] = [];

  const mayLoad = (url: string): boolean => {
    if (url.startsWith('data:')) return true;
    try {
      return allowed.has(new URL(url).origin);
    } catch {
      return false;
    }
  };

  function launch(): Promise<Browser> {
    if (!browser) {
      const executablePath = findChromium(options.executablePath);
      if (!executablePath) return Promise.reject(new PrintUnavailableError('no Chromium found'));
      proxy ??= startAllowListProxy(options.allowedOrigins);
      const current = proxy;
      current.catch(() => {
        if (proxy === current) proxy = null;
      });
      const started = current
        .then(({ url }) =>
          playwright.chromium.launch({
            executablePath,
            args: [
              '--disable-dev-shm-usage',
              `--proxy-server=${url}`,
              // Chromium sends loopback addresses past a proxy unless told not to.
              '--proxy-bypass-list=<-loopback>',
              // No host lookups the page did not ask for outright.
              '--dns-prefetch-disable',
            ],
          }),
        )
        .then((b) => {
          // A crashed or killed browser is replaced on the next job.
          b.on('disconnected', () => {
            if (browser === started) browser = null;
          });
          return b;
        });
      started.catch(() => {
        if (browser === started) browser = null;
      });
      browser = started;
    }
    return browser;
  }

  async function acquire(deadline: number): Promise<void> {
    if (running < options.concurrency) {
      running += 1;
      return;
    }
    if (waiting.length >= options.queueLimit) throw new PrintBusyError('print queue full');
    await new Promise<void>((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const i = waiting.indexOf(wake);
        if (i >= 0) waiting.splice(i, 1);
        reject(new PrintTimeoutError('waited too long for a page'));
      }, deadline - Date.now());
      waiting.push(wake);
    });
    // `release` handed its slot over: `running` stays as it is.
  }

  function release(): void {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }

  return {
    async render(html) {
      if (closed) throw new PrintUnavailableError('renderer closed');
      const deadline = Date.now() + options.timeoutMs;
      await acquire(deadline);
      let context: BrowserContext | undefined;
      let timedOut = false;
      let timer: NodeJS.Timeout | undefined;
      try {
        const work = (async () => {
          const created = await (await launch()).newContext({ javaScriptEnabled: false, serviceWorkers: 'block' });
          if (timedOut) {
            await created.close();
            throw new PrintTimeoutError('render time exceeded');
          }
          context = created;
          await created.route('**/*', (route) =>
            mayLoad(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
          );
          const page = await created.newPage();
          // A meta refresh would navigate away mid-load (and is blocked anyway); the page prints as given.
          await page.setContent(html.replace(META_REFRESH, ''), { waitUntil: 'load', timeout: Math.max(1, deadline - Date.now()) });
          return page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
        })();
        work.catch(() => undefined);
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            timedOut = true;
            reject(new PrintTimeoutError('render time exceeded'));
          }, deadline - Date.now());
        });
        return await Promise.race([work, timeout]);
      } catch (error) {
        if (error instanceof Error && error.name === 'TimeoutError') throw new PrintTimeoutError(error.message);
        throw error;
      } finally {
        clearTimeout(timer);
        // Closing the context also ends whatever the job still waits for.
        await (context as BrowserContext | undefined)?.close().catch(() => undefined);
        release();
      }
    },
    async close() {
      closed = true;
      const current = browser;
      browser = null;
      if (current) await current.then((b) => b.close()).catch(() => undefined);
      const running = proxy;
      proxy = null;
      if (running) await running.then((p) => p.close()).catch(() => undefined);
    },
  };
}
