import type { StateDb } from './open-state';

export interface ServerMessage {
  transaction_id: number;
  message: string;
  submitted: number;
}

/** Addressee meaning every user of the company. */
export const EVERYONE = 'group';

/**
 * The sync request fields that a wipe action sets to 0 on the phone; a later request with all of
 * them at 0 shows the wipe was carried out. Actions without stamps show nothing but the next request.
 */
const WIPED_STAMPS: Record<string, string[]> = {
  DELETE_FORMS: ['last_forms_sync'],
  DELETE_SITES: ['last_clients_sync', 'last_cli_chkpoints_stamp', 'last_checkpoint_sync'],
  DELETE_CLIENTS: ['last_clients_sync'],
  DELETE_ROUTE_HEADERS: ['ROUTE_LAST_TSTAMP'],
  DELETE_ROUTE_POINTS: ['ROUTE_LAST_TSTAMP'],
  DELETE_CHECKPOINTS: ['last_checkpoint_sync'],
  DELETE_LANGUAGES: ['last_lang_translnumber'],
  DELETE_INCIDENTS: ['last_incidents_version'],
  DELETE_SOS_BUTTONS: ['last_sosbuttons_sync'],
};

/**
 * What waits for a user's next sync: server messages and wipe commands. Both are given again at
 * every sync until the phone confirms them, so a lost answer loses neither: a message by the
 * receipt that names it, a wipe by a later sync request whose stamps show the wiped data gone.
 */
export class Outbox {
  constructor(private readonly db: StateDb) {}

  queueMessage(addressee: string, message: string, submittedS = Math.floor(Date.now() / 1000)): number {
    return Number(
      this.db.prepare('INSERT INTO server_messages (addressee, message, submitted_s) VALUES (?, ?, ?)').run(addressee, message, submittedS)
        .lastInsertRowid,
    );
  }

  /** The messages to the user (or to everyone) that the user has not confirmed, noted as delivered. */
  messagesFor(userId: string): ServerMessage[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(
          `SELECT m.transaction_id, m.message, m.submitted_s FROM server_messages m
           WHERE m.addressee IN (?, ?)
             AND NOT EXISTS (SELECT 1 FROM message_deliveries d WHERE d.transaction_id = m.transaction_id AND d.user_id = ? AND d.confirmed = 1)
           ORDER BY m.transaction_id`,
        )
        .all(userId, EVERYONE, userId) as { transaction_id: number; message: string; submitted_s: number }[];
      const mark = this.db.prepare('INSERT OR IGNORE INTO message_deliveries (transaction_id, user_id) VALUES (?, ?)');
      rows.forEach((r) => mark.run(r.transaction_id, userId));
      return rows.map((r) => ({ transaction_id: r.transaction_id, message: r.message, submitted: r.submitted_s }));
    })();
  }

  /** Marks the user's receipt of a delivered message; false for a message never delivered to the user. */
  confirmMessage(userId: string, transactionId: unknown): boolean {
    if (typeof transactionId !== 'number') return false;
    return (
      this.db.prepare('UPDATE message_deliveries SET confirmed = 1 WHERE transaction_id = ? AND user_id = ?').run(transactionId, userId)
        .changes > 0
    );
  }

  queueWipe(addressee: string, actions: string[]): void {
    this.db.prepare('INSERT INTO wipe_commands (addressee, actions) VALUES (?, ?)').run(addressee, JSON.stringify(actions));
  }

  /**
   * The user's unconfirmed wipe commands as the sync answer carries them. A sync request first
   * confirms the wipes already delivered whose wiped stamps it sends as 0.
   */
  wipesFor(userId: string, request: Record<string, unknown>): { actions: string[] }[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare('SELECT id, actions, delivered FROM wipe_commands WHERE confirmed = 0 AND addressee = ? ORDER BY id')
        .all(userId) as { id: number; actions: string; delivered: number }[];
      const confirm = this.db.prepare('UPDATE wipe_commands SET confirmed = 1 WHERE id = ?');
      const deliver = this.db.prepare('UPDATE wipe_commands SET delivered = 1 WHERE id = ?');
      const pending: { actions: string[] }[] = [];
      for (const row of rows) {
        const actions = JSON.parse(row.actions) as string[];
        const carriedOut = actions.every((action) => (WIPED_STAMPS[action] ?? []).every((stamp) => request[stamp] === 0));
        if (row.delivered && carriedOut) {
          confirm.run(row.id);
        } else {
          deliver.run(row.id);
          pending.push({ actions });
        }
      }
      return pending;
    })();
  }
}
