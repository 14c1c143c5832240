import type { StateDb } from './open-state';

export interface UserRow {
  id: string;
  kind: 'guard' | 'client';
  pin: string;
  any_pin: number;
  company_id: number;
  branch_id: number;
  alias: string;
  nfc_tag: string | null;
  patrol_id_max: number;
}

export type PinCheck = 'accepted' | 'unknown user' | 'wrong pin';

/** The users who can log in, and the check of the ID and PIN that every record carries. */
export class Users {
  constructor(private readonly db: StateDb) {}

  byId(id: unknown): UserRow | undefined {
    if (typeof id !== 'string') return undefined;
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byTag(tagCode: unknown): UserRow | undefined {
    if (typeof tagCode !== 'string' || tagCode === '') return undefined;
    // Tag ids are hex; readers differ in letter case.
    return this.db.prepare('SELECT * FROM users WHERE lower(nfc_tag) = lower(?)').get(tagCode) as UserRow | undefined;
  }

  /** The app stores the PIN lower-cased and sends it so on every request; a login sends it as typed. */
  checkPin(user: UserRow, pin: unknown): boolean {
    if (user.any_pin) return true;
    const given = typeof pin === 'string' ? pin : '';
    return given.toLowerCase() === user.pin.toLowerCase();
  }

  check(id: unknown, pin: unknown): PinCheck {
    const user = this.byId(id);
    if (!user) return 'unknown user';
    return this.checkPin(user, pin) ? 'accepted' : 'wrong pin';
  }

  setPin(id: string, pin: string): boolean {
    return this.db.prepare('UPDATE users SET pin = ? WHERE id = ?').run(pin, id).changes > 0;
  }

  all(): UserRow[] {
    return this.db.prepare('SELECT * FROM users ORDER BY kind DESC, id').all() as UserRow[];
  }

  insert(user: Omit<UserRow, 'patrol_id_max'> & { patrol_id_max?: number }): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO users (id, kind, pin, any_pin, company_id, branch_id, alias, nfc_tag, patrol_id_max)
         VALUES (@id, @kind, @pin, @any_pin, @company_id, @branch_id, @alias, @nfc_tag, @patrol_id_max)`,
      )
      .run({ patrol_id_max: 0, ...user });
  }

  /** Raises the user's patrol number high-water mark (never lowers it). */
  notePatrolId(id: string, patrolId: unknown): void {
    if (typeof patrolId !== 'number' || !Number.isInteger(patrolId) || patrolId === 99999) return;
    this.db.prepare('UPDATE users SET patrol_id_max = max(patrol_id_max, ?) WHERE id = ?').run(patrolId, id);
  }
}
