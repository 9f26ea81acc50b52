// The one fake network layer of the app tests: requests of the shared backend client
// (and of plain axios, used for the refresh and the warm-up) are answered by a routing
// table or a handler instead of a socket; failures take the HTTP layer's own shape.
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

export interface SeenRequest {
  method: string;
  /** The path with the API base, e.g. "/api/app/fields". */
  url: string;
  authorization: string | undefined;
  body: unknown;
  timeout: number | undefined;
  headers: Record<string, string>;
  params: unknown;
}

export type Reply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { network: true }
  | { timeout: true }
  /** A failure without an answer, as the HTTP layer words it. */
  | { fail: { message: string; code: string } }
  | ((request: SeenRequest) => Reply | Promise<Reply>);

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * Installs the fake on the modules loaded at the moment of the call, so a test that
 * reloads the stores (jest.resetModules) gets it on the fresh client. Routes are keyed
 * by "METHOD path"; a list of replies is served in order, its last one from then on.
 */
export function fakeHttp(routes: Record<string, Reply | Reply[]> | Handler) {
  const seen: SeenRequest[] = [];
  const queues =
    typeof routes === 'function'
      ? undefined
      : new Map<string, Reply[]>(
          Object.entries(routes).map(([key, reply]) => [key, Array.isArray(reply) ? [...reply] : [reply]]),
        );
  const axios = require('axios');
  const { AxiosError, AxiosHeaders } = axios;

  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = `${config.baseURL && !/^https?:/.test(config.url ?? '') ? config.baseURL : ''}${config.url}`;
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const method = (config.method ?? 'get').toUpperCase();
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const authorization = headers.Authorization || undefined;
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    const request: SeenRequest = { method, url: path, authorization, body, timeout: config.timeout, headers, params: config.params };
    seen.push(request);

    let reply: Reply | Promise<Reply>;
    if (queues) {
      const key = `${method} ${path}`;
      const queue = queues.get(key);
      if (!queue || queue.length === 0) throw new Error(`unexpected request ${key}`);
      reply = queue.length > 1 ? queue.shift()! : queue[0];
    } else {
      reply = (routes as Handler)(request);
    }
    for (;;) {
      if (typeof reply === 'function') reply = reply(request);
      else if (reply instanceof Promise) reply = await reply;
      else break;
    }

    if ('network' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    if ('timeout' in reply) throw new AxiosError('timeout exceeded', 'ECONNABORTED', config);
    if ('fail' in reply) throw new AxiosError(reply.fail.message, reply.fail.code, config);
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: String(reply.status),
      headers: AxiosHeaders.from(reply.headers ?? {}),
      config,
    };
    const accepted = config.validateStatus ? config.validateStatus(reply.status) : reply.status >= 200 && reply.status < 300;
    if (accepted) return response;
    throw new AxiosError(`Request failed with status code ${reply.status}`, 'ERR_BAD_RESPONSE', config, null, response);
  };

  const api: AxiosInstance = require('../../services/api').default;
  api.defaults.adapter = adapter;
  axios.defaults.adapter = adapter;
  return { seen };
}

/** A promise with its resolve function, to hold an answer back until the test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
