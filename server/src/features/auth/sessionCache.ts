/** What the session check gives a request: the sign-in's user, farm and role. */
export interface CachedSession {
  userId: string;
  companyId: string;
  role: string;
}

/** Sessions kept at most; beyond that the cache starts again empty. */
const MAX_SESSIONS = 20_000;

/**
 * Valid sessions and the farms' change stamps as last read from the database, so a request
 * needs no database round trip to be checked. Every write forgets what it may have changed
 * before its answer goes out: this instance's own writes at once, other instances' through
 * the database's notifications (PostgreSQL) or its change counter (SQLite). While those
 * cannot be followed, nothing is kept. A read that began before something was forgotten is
 * not kept, since it may have seen the state before the write.
 */
export class SessionCache {
  private sessions = new Map<string, CachedSession>();
  private farms = new Map<string, number>();
  /** Users as `/auth/me` answers them; they name their farm, so a write of the farm forgets them. */
  private users = new Map<string, { companyId: string; value: unknown }>();
  private generation = 0;
  private following: boolean;

  constructor(following: boolean) {
    this.following = following;
  }

  /** Marks the start of a database read whose result may be kept. */
  begin(): number {
    return this.generation;
  }

  lookup(sessionId: string, userId: string): { session: CachedSession; revision: number } | undefined {
    const session = this.sessions.get(sessionId);
    if (!session || session.userId !== userId) return undefined;
    const revision = this.farms.get(session.companyId);
    return revision === undefined ? undefined : { session, revision };
  }

  keep(read: number, sessionId: string, session: CachedSession, revision: number): void {
    if (!this.following || read !== this.generation) return;
    if (this.sessions.size >= MAX_SESSIONS) this.sessions.clear();
    this.sessions.set(sessionId, session);
    this.farms.set(session.companyId, revision);
  }

  /** The user as last read for `/auth/me`. */
  lookupUser(userId: string): unknown {
    return this.users.get(userId)?.value;
  }

  keepUser(read: number, userId: string, companyId: string, value: unknown): void {
    if (!this.following || read !== this.generation) return;
    if (this.users.size >= MAX_SESSIONS) this.users.clear();
    this.users.set(userId, { companyId, value });
  }

  forgetAll(): void {
    this.generation++;
    this.sessions.clear();
    this.farms.clear();
    this.users.clear();
  }

  forgetSession(sessionId: string): void {
    this.generation++;
    this.sessions.delete(sessionId);
  }

  forgetUser(userId: string): void {
    this.generation++;
    for (const [id, session] of this.sessions) if (session.userId === userId) this.sessions.delete(id);
    this.users.delete(userId);
  }

  forgetFarm(companyId: string): void {
    this.generation++;
    this.farms.delete(companyId);
    for (const [id, user] of this.users) if (user.companyId === companyId) this.users.delete(id);
  }

  /** Whether other instances' writes can be followed; when not, every request reads the database. */
  setFollowing(following: boolean): void {
    this.forgetAll();
    this.following = following;
  }

  /** A notification of the database: `s:<session>`, `u:<user>`, `c:<farm>`; anything else forgets all. */
  notified(payload: string): void {
    const [kind, id] = [payload.slice(0, 2), payload.slice(2)];
    if (kind === 's:') this.forgetSession(id);
    else if (kind === 'u:') this.forgetUser(id);
    else if (kind === 'c:') this.forgetFarm(id);
    else this.forgetAll();
  }
}
