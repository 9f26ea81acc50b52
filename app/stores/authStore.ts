import { keyValueStore } from '../platform/keyValueStore';
import { bindUserData } from './userData';
import { create } from 'zustand';
import api, {
  currentSession,
  endSession,
  expectRecord,
  getToken,
  isCurrentSession,
  isRefusal,
  onSessionRefused,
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
  /** Changes the signed-in user's password; fails with the client's failure value. */
  changePassword: (currentPassword: string, newPassword: string) => Promise<void>;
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

interface SignInAnswer {
  access_token: string;
  refresh_token?: string;
  user: User;
}

/** A sign-in answer has a token and a user record; anything else (a portal's page) is no answer. */
function signInAnswer(data: unknown): SignInAnswer {
  const answer = data as Partial<SignInAnswer> | null;
  if (typeof answer?.access_token !== 'string' || answer.access_token === '') {
    expectRecord(null);
  }
  expectRecord(answer?.user);
  return answer as SignInAnswer;
}

// Sign-ins and sign-outs run one after the other: a sign-in waits until the sign-out before
// it has ended the old session and removed its tokens.
let boundary: Promise<unknown> = Promise.resolve();

// Whether the session in use was taken over from stored tokens rather than signed in anew.
let restored = false;

/** True when the signed-in session was restored from the phone's stored tokens at start. */
export function isRestoredSession(): boolean {
  return restored;
}
function atBoundary<T>(task: () => Promise<T>): Promise<T> {
  const run = boundary.then(task, task);
  boundary = run.catch(() => undefined);
  return run;
}

async function dropStoredSession(): Promise<void> {
  await removeToken();
  await removeRefreshToken();
  await forgetUser();
}

export const useAuthStore = create<AuthState>((set, get) => {
  /** Opens the session of a sign-in answer; a session still open is ended first. */
  async function open(answer: SignInAnswer): Promise<void> {
    endSession();
    await setToken(answer.access_token);
    if (answer.refresh_token) await setRefreshToken(answer.refresh_token);
    await rememberUser(answer.user);
    await bindUserData(String(answer.user.id ?? answer.user.email));
    restored = false;
    set({ user: answer.user, token: answer.access_token, isAuthenticated: true, isLoading: false });
  }

  /** Ends the session here: state first, then what it had running, then its stored tokens. */
  async function close(): Promise<void> {
    set({ user: null, token: null, isAuthenticated: false, isLoading: false });
    endSession();
    await dropStoredSession();
  }

  // A refused renewal ends the session: the user is asked to sign in again.
  onSessionRefused(() => {
    if (get().isAuthenticated) void atBoundary(close);
  });

  return {
    user: null,
    token: null,
    isLoading: true,
    isAuthenticated: false,

    login: async (email, password) => {
      const started = currentSession();
      const { data } = await api.post<unknown>('/auth/login', { email, password });
      const answer = signInAnswer(data);
      await atBoundary(async () => {
        // A sign-out in between wins only over a sign-in it could have seen.
        if (!isCurrentSession(started) && get().isAuthenticated) return;
        await open(answer);
      });
    },

    register: async (registration) => {
      const { data } = await api.post<unknown>('/auth/register', registrationBody(registration));
      const answer = signInAnswer(data);
      await atBoundary(() => open(answer));
    },

    logout: async () => {
      // The sign-out is told to the backend with this session's own token, read before it
      // goes; the next user's tokens are never touched by its late answer.
      const token = await getToken();
      await atBoundary(close);
      if (!token) return;
      try {
        await api.post('/auth/logout', undefined, {
          headers: { Authorization: `Bearer ${token}` },
          session: currentSession(),
          // Not renewed and not repeated: the session is over either way.
          _retry: true,
        } as object);
      } catch {
        // Signing out must work without the backend.
      }
    },

    resumeLastSession: async () => {
      const started = currentSession();
      const token = await getToken();
      const user = token ? await rememberedUser() : null;
      if (!token || !user || !isCurrentSession(started)) return false;
      restored = true;
      set({ user, token, isAuthenticated: true, isLoading: false });
      return true;
    },

    checkAuth: async () => {
      const started = currentSession();
      // A sign-in or sign-out since the check began decides the session; the check's late answer does not.
      const stillCurrent = () => isCurrentSession(started);
      const token = await getToken();
      if (!stillCurrent()) return;
      if (!token) {
        set({ isLoading: false, isAuthenticated: false });
        return;
      }
      try {
        const { data } = await api.get<unknown>('/auth/me', { session: started });
        const user = expectRecord<User>(data);
        // The client may have renewed the token on the way.
        const current = (await getToken()) ?? token;
        if (!stillCurrent()) return;
        await rememberUser(user);
        await bindUserData(String(user.id ?? user.email));
        if (!get().isAuthenticated) restored = true;
        set({ user, token: current, isAuthenticated: true, isLoading: false });
      } catch (error) {
        if (!stillCurrent()) return;
        // A refusal (401 once the client could not renew the token, or 403) ends the
        // session; no answer, a rate limit or a server error says nothing about it.
        if (isRefusal(error)) {
          await atBoundary(async () => {
            if (stillCurrent()) await close();
          });
          return;
        }
        // No answer: keep the tokens and carry on with the user of the last session.
        console.log('[Backend] Sitzungsprüfung ohne Antwort, letzte Sitzung wird fortgesetzt', error);
        const user = await rememberedUser();
        const current = (await getToken()) ?? token;
        if (!stillCurrent()) return;
        if (user) {
          if (!get().isAuthenticated) restored = true;
          set({ user, token: current, isAuthenticated: true, isLoading: false });
        } else {
          set({ user: null, token: null, isAuthenticated: false, isLoading: false });
        }
      }
    },

    changePassword: async (currentPassword, newPassword) => {
      await api.post('/auth/change-password', { current_password: currentPassword, new_password: newPassword });
    },

    updateProfile: async (changes) => {
      const started = currentSession();
      const { data } = await api.patch<unknown>('/auth/me', changes, { session: started });
      const user = expectRecord<User>(data);
      if (!isCurrentSession(started)) return;
      await rememberUser(user);
      set({ user });
    },
  };
});

export default useAuthStore;
