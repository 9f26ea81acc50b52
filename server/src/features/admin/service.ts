import type { DB } from '../../db/index.js';
import type { AuthContext } from '../auth/guard.js';
import * as repo from './repository.js';

export class AdminService {
  constructor(private readonly db: DB) {}

  /** Users of the caller's own farm only: the dashboard's admin view is per farm. */
  async users(auth: AuthContext) {
    const rows = await repo.listUsersWithCounts(this.db, auth.companyId);
    // PostgreSQL counts as bigint, which arrives as text.
    return rows.map((row) => ({ ...row, anwendungen_count: Number(row.anwendungen_count) }));
  }
}
