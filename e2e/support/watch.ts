/**
 * Records, inside the page from its first script on, whether and when given texts
 * ever appeared in the document, so a test can prove that a screen never flashed up.
 */
import type { Page, Request } from '@playwright/test';

declare global {
  interface Window {
    __e2eSeen?: Record<string, number>;
  }
}

export async function watchTexts(page: Page, texts: string[]): Promise<void> {
  await page.addInitScript((targets: string[]) => {
    window.__e2eSeen = {};
    const check = () => {
      const content = document.body?.textContent ?? '';
      for (const t of targets) {
        if (window.__e2eSeen![t] === undefined && content.includes(t)) window.__e2eSeen![t] = Date.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

/** The wall-clock time at which the text first appeared, or undefined. */
export async function firstSeen(page: Page, text: string): Promise<number | undefined> {
  return page.evaluate((t) => window.__e2eSeen?.[t], text);
}

export interface ApiCall {
  method: string;
  path: string;
  authorization?: string;
  startedAt: number;
  /** When the answer's headers arrived. */
  respondedAt?: number;
  finishedAt?: number;
  status?: number;
}

/** Logs every backend call of the page (path below the origin, e.g. "/api/auth/me"). */
export function recordApiCalls(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  const byRequest = new Map<Request, ApiCall>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/')) return;
    const call: ApiCall = {
      method: req.method(),
      path: url.pathname,
      authorization: req.headers().authorization,
      startedAt: Date.now(),
    };
    byRequest.set(req, call);
    calls.push(call);
  });
  page.on('response', (res) => {
    const call = byRequest.get(res.request());
    if (call) {
      call.status = res.status();
      call.respondedAt = Date.now();
    }
  });
  const finish = (req: Request) => {
    const call = byRequest.get(req);
    if (call && call.finishedAt === undefined) call.finishedAt = Date.now();
  };
  page.on('requestfinished', finish);
  page.on('requestfailed', finish);
  return calls;
}
