import { keyValueStore } from '../platform/keyValueStore';
import { create } from 'zustand';
import api, {
  getToken,
  isRefusal,
  removeRefreshToken,
  removeToken,
  setRefreshToken,
  setToken,
} from '../services/api';

/** The backend's user record, kept as it came; these are the keys the app reads. */
export interface User {
  id?: string | number;
  name: string;
  email: string;
  role: 'owner' | 'admin' | 'member' | string;
  branche?: string;
  betrieb_name?: string;
  company_name?: string;
  betrieb_id?: string | number;
  company_id?: string | number;
  sachkundenachweis_nr?: string;
  /** The farm's registration number and address; the owner sets them. */
  betriebsnummer?: string | null;
  betrieb_anschrift?: string | null;
  [key: string]: unknown;
}

export interface RegisterData {
  email: string;
  password: string;
  name: string;
  branche?: string;
  sachkundenachweis_nr?: string;
  invite_token?: string;
  company_name?: string;
}

export type ProfileChanges = Partial<
  Pick<User, 'name' | 'branche' | 'sachkundenachweis_nr' | 'betrieb_name' | 'betriebsnummer' | 'betrieb_anschrift'>
> &
  Record<string, unknown>;

interface AuthState {
  user: User | null;
  token: string | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (data: RegisterData) => Promise<void>;
  logout: () => Promise<void>;
  checkAuth: () => Promise<void>;
  /**
   * Opens the session of the stored token with the last user record the backend confirmed,
   * without asking it; false when there is no token or no such record.
   */
  resumeLastSession: () => Promise<boolean>;
  updateProfile: (changes: ProfileChanges) => Promise<void>;
}

/** Last user record the backend confirmed, so a start without network can resume the session. */
export const LAST_USER_KEY = 'feldora_last_user';

async function rememberUser(user: User): Promise<void> {
  try {
    await keyValueStore.setItem(LAST_USER_KEY, JSON.stringify(user));
  } catch (error) {
    console.log('Failed to keep user record', error);
  }
}

async function rememberedUser(): Promise<User | null> {
  try {
    const raw = await keyValueStore.getItem(LAST_USER_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return parsed && typeof parsed === 'object' ? (parsed as User) : null;
  } catch {
    return null;
  }
}

async function forgetUser(): Promise<void> {
  try {
    await keyValueStore.removeItem(LAST_USER_KEY);
  } catch (error) {
    console.log('Failed to remove user record', error);
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' &&
    !(typeof value === 'number' && Number.isNaN(value));
}

/** The registration body: an invitation always wins over a farm name, never both. */
export function registrationBody(data: RegisterData): Record<string, string> {
  const body: Record<string, string> = {
    email: data.email,
    password: data.password,
    name: data.name,
    branche: present(data.branche) ? (data.branche as string) : 'landwirt',
  };
  if (present(data.sachkundenachweis_nr)) body.sachkundenachweis_nr = data.sachkundenachweis_nr as string;
  if (present(data.invite_token)) body.invite_token = data.invite_token as string;
  else if (present(data.company_name)) body.betrieb_name = data.company_name as string;
  return body;
}

export const useAuthStore = create<AuthState>((set) => ({
  user: null,
  token: null,
  isLoading: true,
  isAuthenticated: false,

  login: async (email, password) => {
    const { data } = await api.post<{ access_token: string; refresh_token: string; user: User }>('/auth/login', {
      email,
      password,
    });
    await setToken(data.access_token);
    await setRefreshToken(data.refresh_token);
    await rememberUser(data.user);
    set({ user: data.user, token: data.access_token, isAuthenticated: true, isLoading: false });
  },

  register: async (registration) => {
    const { data } = await api.post<{ access_token: string; refresh_token?: string; user: User }>(
      '/auth/register',
      registrationBody(registration),
    );
    await setToken(data.access_token);
    if (data.refresh_token) await setRefreshToken(data.refresh_token);
    await rememberUser(data.user);
    set({ user: data.user, token: data.access_token, isAuthenticated: true, isLoading: false });
  },

  logout: async () => {
    set({ user: null, token: null, isAuthenticated: false });
    try {
      await api.post('/auth/logout');
    } catch {
      // Signing out must work without the backend.
    }
    await removeToken();
    await removeRefreshToken();
    await forgetUser();
  },

  resumeLastSession: async () => {
    const token = await getToken();
    const user = token ? await rememberedUser() : null;
    if (!token || !user) return false;
    set({ user, token, isAuthenticated: true, isLoading: false });
    return true;
  },

  checkAuth: async () => {
    const token = await getToken();
    if (!token) {
      set({ isLoading: false, isAuthenticated: false });
      return;
    }
    try {
      const { data } = await api.get<User>('/auth/me');
      // The client may have renewed the token on the way.
      const current = (await getToken()) ?? token;
      await rememberUser(data);
      set({ user: data, token: current, isAuthenticated: true, isLoading: false });
    } catch (error) {
      // A refusal (401 once the client could not renew the token, or 403) ends the
      // session; no answer, a rate limit or a server error says nothing about it.
      if (isRefusal(error)) {
        await removeToken();
        await removeRefreshToken();
        await forgetUser();
        set({ user: null, token: null, isAuthenticated: false, isLoading: false });
        return;
      }
      // No answer: keep the tokens and carry on with the user of the last session.
      console.log('[Backend] Sitzungsprüfung ohne Antwort, letzte Sitzung wird fortgesetzt', error);
      const user = await rememberedUser();
      const current = (await getToken()) ?? token;
      if (user) {
        set({ user, token: current, isAuthenticated: true, isLoading: false });
      } else {
        set({ user: null, token: null, isAuthenticated: false, isLoading: false });
      }
    }
  },

  updateProfile: async (changes) => {
    const { data } = await api.patch<User>('/auth/me', changes);
    await rememberUser(data);
    set({ user: data });
  },
}));

export default useAuthStore;
