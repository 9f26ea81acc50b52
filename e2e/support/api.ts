/**
 * Talks to the e2e backend directly (no browser) to prepare data for a test.
 * Every helper throws with the status and body when the backend refuses.
 */
import { SERVER_URL } from './env';

export interface Tokens {
  access_token: string;
  refresh_token?: string;
}

export interface UserRecord {
  id?: string | number;
  email: string;
  name: string;
  role?: string;
  company_id?: string | number;
  betrieb_id?: string | number;
  company_name?: string;
  betrieb_name?: string;
  [key: string]: unknown;
}

export interface Account extends Tokens {
  user: UserRecord;
  email: string;
  password: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} answered ${status}: ${JSON.stringify(body)}`);
  }
}

let counter = 0;
/** A unique address per call, also across parallel workers. */
export function uniqueEmail(prefix = 'nutzer'): string {
  counter += 1;
  const rand = Math.random().toString(36).slice(2, 8);
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${counter}.${rand}@e2e.feldora.test`;
}

export async function request<T = unknown>(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; baseUrl?: string } = {},
): Promise<{ status: number; data: T }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${options.baseUrl ?? SERVER_URL}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, data: data as T };
}

async function ok<T>(what: string, call: Promise<{ status: number; data: T }>): Promise<T> {
  const { status, data } = await call;
  if (status < 200 || status > 299) throw new ApiError(status, data, what);
  return data;
}

export interface RegisterOptions {
  email?: string;
  password?: string;
  name?: string;
  /** Farm name for a new farm (ignored when inviteToken is given). */
  farmName?: string;
  inviteToken?: string;
  branche?: string;
  baseUrl?: string;
}

/** Registers a user with a new farm (or into a farm by invitation) and returns its tokens. */
export async function registerUser(options: RegisterOptions = {}): Promise<Account> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'geheim123';
  const body: Record<string, unknown> = {
    email,
    password,
    name: options.name ?? 'Erika Müller',
    branche: options.branche ?? 'landwirt',
  };
  if (options.inviteToken) body.invite_token = options.inviteToken;
  else body.betrieb_name = options.farmName ?? 'Hof Müller';
  const data = await ok<Tokens & { user: UserRecord }>(
    'POST /auth/register',
    request('POST', '/auth/register', { body, baseUrl: options.baseUrl }),
  );
  return { ...data, email, password };
}

export async function login(email: string, password: string, baseUrl?: string): Promise<Account> {
  const data = await ok<Tokens & { user: UserRecord }>(
    'POST /auth/login',
    request('POST', '/auth/login', { body: { email, password }, baseUrl }),
  );
  return { ...data, email, password };
}

export async function me(token: string, baseUrl?: string): Promise<UserRecord> {
  return ok('GET /auth/me', request<UserRecord>('GET', '/auth/me', { token, baseUrl }));
}

export interface Invitation {
  id: string | number;
  link: string;
  token: string;
  [key: string]: unknown;
}

/** Creates an invitation of the caller's farm; `token` is read from the answer or its link. */
export async function createInvitation(
  account: Tokens,
  role: 'admin' | 'member' = 'member',
  baseUrl?: string,
): Promise<Invitation> {
  const data = await ok<Record<string, unknown>>(
    'POST /app/team/invitations',
    request('POST', '/app/team/invitations', { token: account.access_token, body: { role }, baseUrl }),
  );
  const link = String(data.link ?? '');
  const token =
    typeof data.token === 'string' && data.token ? data.token : (new URL(link).searchParams.get('token') ?? '');
  if (!token) throw new Error(`invitation without a token: ${JSON.stringify(data)}`);
  return { ...data, id: data.id as string, link, token };
}

export async function team(account: Tokens, baseUrl?: string): Promise<UserRecord[]> {
  return ok('GET /app/team', request<UserRecord[]>('GET', '/app/team', { token: account.access_token, baseUrl }));
}

/** Creates a field in the backend's form; defaults give a small field near Freising. */
export async function createField(account: Tokens, field: Record<string, unknown> = {}, baseUrl?: string) {
  return ok<Record<string, unknown>>(
    'POST /app/fields',
    request('POST', '/app/fields', {
      token: account.access_token,
      body: { name: 'Am Mühlbach', size_ha: 2.5, lat: 48.4011, lng: 11.7402, crop: 'Winterweizen', ...field },
      baseUrl,
    }),
  );
}

/** Creates an application in the backend's form; defaults give one product on a given field. */
export async function createApplication(
  account: Tokens,
  application: Record<string, unknown> = {},
  baseUrl?: string,
) {
  return ok<Record<string, unknown>>(
    'POST /app/applications',
    request('POST', '/app/applications', {
      token: account.access_token,
      body: {
        product_name: 'Roundup PowerFlex',
        psm_zulassungsnr: '099901-00',
        dosage: 3.75,
        dosage_unit: 'l/ha',
        applied_at: new Date().toISOString(),
        kultur: 'Winterweizen',
        ...application,
      },
      baseUrl,
    }),
  );
}
