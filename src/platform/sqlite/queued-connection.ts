import type { RunOutcome } from './statement-runner';
import { SqlResult, SqlRunError, SqlStatement, SqlTransaction, SqliteConnection } from './sqlite.port';

/** Runs statements on the engine: `atomic` wraps them in a transaction of their own. */
export type StatementChannel = (statements: readonly SqlStatement[], atomic: boolean) => Promise<RunOutcome>;

/**
 * The connection contract over a channel to the engine: one queue, so transactions run one at a time
 * in the order asked for, and a held transaction keeps every other one waiting until it ends.
 */
export class QueuedConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly channel: StatementChannel,
    private readonly closeChannel: () => Promise<void>,
  ) {}

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.enqueue(async () => unwrap(await this.channel(statements, true)));
  }

  withTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const begun = await this.channel([{ sql: 'BEGIN' }], false);
      if (!begun.ok) throw new SqlRunError({ phase: 'transaction', message: begun.failure.message });
      let open = true;
      const tx: SqlTransaction = {
        execute: async (statement) => {
          if (!open) throw new SqlRunError({ phase: 'transaction', message: 'transaction already ended' });
          return unwrap(await this.channel([statement], false))[0];
        },
      };
      let value: T;
      try {
        value = await work(tx);
      } catch (error) {
        open = false;
        await this.channel([{ sql: 'ROLLBACK' }], false);
        throw error;
      }
      open = false;
      const committed = await this.channel([{ sql: 'COMMIT' }], false);
      if (!committed.ok) {
        await this.channel([{ sql: 'ROLLBACK' }], false);
        throw new SqlRunError({ phase: 'transaction', message: committed.failure.message });
      }
      return value;
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.closeChannel());
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

function unwrap(outcome: RunOutcome): SqlResult[] {
  if (!outcome.ok) throw new SqlRunError(outcome.failure);
  return outcome.results;
}
