import type { StateDb } from './open-state';

export interface ServerMessage {
  transaction_id: number;
  message: string;
  submitted: number;
}

/** Addressee meaning every user of the company. */
export const EVERYONE = 'group';

/** What waits for a user's next sync: server messages and wipe commands, each delivered once. */
export class Outbox {
  constructor(private readonly db: StateDb) {}

  queueMessage(addressee: string, message: string, submittedS = Math.floor(Date.now() / 1000)): number {
    return Number(
      this.db.prepare('INSERT INTO server_messages (addressee, message, submitted_s) VALUES (?, ?, ?)').run(addressee, message, submittedS)
        .lastInsertRowid,
    );
  }

  /** The messages to the user (or to everyone) not yet delivered to that user, marked delivered. */
  takeMessages(userId: string): ServerMessage[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(
          `SELECT m.transaction_id, m.message, m.submitted_s FROM server_messages m
           WHERE m.addressee IN (?, ?)
             AND NOT EXISTS (SELECT 1 FROM message_deliveries d WHERE d.transaction_id = m.transaction_id AND d.user_id = ?)
           ORDER BY m.transaction_id`,
        )
        .all(userId, EVERYONE, userId) as { transaction_id: number; message: string; submitted_s: number }[];
      const mark = this.db.prepare('INSERT INTO message_deliveries (transaction_id, user_id) VALUES (?, ?)');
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

  /** The user's undelivered wipe commands as the sync answer carries them, marked delivered. */
  takeWipes(userId: string): { actions: string[] }[] {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare('SELECT id, actions FROM wipe_commands WHERE delivered = 0 AND addressee = ? ORDER BY id')
        .all(userId) as { id: number; actions: string }[];
      const mark = this.db.prepare('UPDATE wipe_commands SET delivered = 1 WHERE id = ?');
      rows.forEach((r) => mark.run(r.id));
      return rows.map((r) => ({ actions: JSON.parse(r.actions) as string[] }));
    })();
  }
}
