import axios, { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import api from '../../services/api';

export interface SeenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
  timeout: number | undefined;
}

export type Reply =
  | { status: number; data?: unknown }
  | { network: true }
  | { timeout: true }
  /** A failure without an answer, as the HTTP layer words it. */
  | { fail: { message: string; code: string } }
  | ((request: SeenRequest) => Reply | Promise<Reply>);

/**
 * Replaces the HTTP layer of both the shared client and plain axios (used for
 * the refresh and the warm-up) with a routing table keyed by "METHOD path".
 */
export function fakeHttp(routes: Record<string, Reply | Reply[]>) {
  const seen: SeenRequest[] = [];
  const queues = new Map<string, Reply[]>(
    Object.entries(routes).map(([key, reply]) => [key, Array.isArray(reply) ? [...reply] : [reply]]),
  );

  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = `${config.baseURL && !/^https?:/.test(config.url ?? '') ? config.baseURL : ''}${config.url}`;
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const method = (config.method ?? 'get').toUpperCase();
    const authorization = config.headers?.get?.('Authorization') as string | undefined;
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    const request = { method, url: path, authorization: authorization || undefined, body, timeout: config.timeout };
    seen.push(request);

    const key = `${method} ${path}`;
    const queue = queues.get(key);
    if (!queue || queue.length === 0) throw new Error(`unexpected request ${key}`);
    let reply = queue.length > 1 ? queue.shift()! : queue[0];
    while (typeof reply === 'function') reply = await reply(request);

    if ('network' in reply) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    if ('timeout' in reply) throw new AxiosError('timeout exceeded', 'ECONNABORTED', config);
    if ('fail' in reply) throw new AxiosError(reply.fail.message, reply.fail.code, config);
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status,
      statusText: String(reply.status),
      headers: {},
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError(`Request failed with status code ${reply.status}`, 'ERR_BAD_RESPONSE', config, null, response);
  };

  api.defaults.adapter = adapter;
  axios.defaults.adapter = adapter;
  return { seen };
}
