/*
 * Drives the link with fake workers whose runs go through the real statement runner on one shared
 * in-memory database. A test holds a run in flight, kills the worker or passes seconds by hand,
 * then checks which calls fail, what was stored and how many workers were started. Calls reach the
 * link through a queued connection, as transactions or as statements of a held one. The first
 * worker is started in the set-up, so the counts of workers include it.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedConnection } from './queued-connection';
import { loadSqlite } from './sqlite.memory';
import { runStatements } from './statement-runner';
import { DATABASE_IN_OTHER_TAB, SqliteConnection } from './sqlite.port';
import { DATABASE_CALL_LIMIT_S, DATABASE_WORKER_STOPPED, WorkerCall, WorkerHandle, WorkerLink } from './worker-link';

/**
 * Workers on one database "file". A worker can be killed; a run can be held in flight. A killed
 * worker's open transaction is gone, as SQLite rolls it back when the file is opened again.
 */
class FakeWorkers {
  /**
   * Outlives each worker: an in-memory database belongs to its connection, so a successor with a
   * connection of its own would find no rows.
   */
  file!: Database;
  spawned = 0;
  refuseOpen = false;
  /**
   * Noted before a refusal is decided, so refused openings are listed too.
   */
  readonly opens: WorkerCall[] = [];
  /** Set to hold the next run in flight; settles once it is. */
  runHeld: Promise<void> | null = null;
  /**
   * Present while a hold is armed; the run that meets it clears it, so one run is held and a retry
   * on the next worker goes through.
   */
  private markHeld: (() => void) | null = null;
  private killers: (() => void)[] = [];

  async init(): Promise<void> {
    const sqlite3 = await loadSqlite();
    this.file = new sqlite3.oo1.DB(':memory:', 'c');
    this.file.exec('CREATE TABLE t (v)');
  }

  /**
   * An arrow property, because the link gets it as a bare function and it still needs `this`.
   */
  spawn = (): WorkerHandle => {
    this.spawned++;
    // Entries stay after their call was answered; rejecting a settled promise does nothing.
    const waiting = new Set<(error: Error) => void>();
    let dead = false;
    let markEnded!: () => void;
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    this.killers.push(() => {
      dead = true;
      for (const reject of waiting) reject(new Error(DATABASE_WORKER_STOPPED));
      try {
        // Undoes what a held transaction had written through the shared connection, which does not
        // close with the worker.
        this.file.exec('ROLLBACK');
      } catch {
        // No transaction was open.
      }
      // Settled in the same turn as the rejections, so the link has dropped this worker before a
      // cut-off read looks for one to run on.
      markEnded();
    });
    const answer = async (body: WorkerCall): Promise<unknown> => {
      if (body.kind === 'open') this.opens.push(body);
      if (body.kind === 'open' && this.refuseOpen) throw new Error(DATABASE_IN_OTHER_TAB);
      if (body.kind !== 'run') return null;
      if (this.markHeld) {
        this.markHeld();
        this.markHeld = null;
        // A held run stops before its statements, so nothing of it is ever stored.
        await new Promise(() => undefined);
      }
      return runStatements(await loadSqlite(), this.file, body.statements, body.atomic);
    };
    return {
      ended,
      call: (body) =>
        dead
          ? Promise.reject(new Error(DATABASE_WORKER_STOPPED))
          : new Promise((resolve, reject) => {
              waiting.add(reject);
              answer(body).then(resolve, reject);
            }),
      // As the real one: the calls still waiting fail; `ended` is for ends of the worker's own.
      terminate: () => {
        dead = true;
        for (const reject of waiting) reject(new Error(DATABASE_WORKER_STOPPED));
      },
    };
  };

  holdNextRun(): void {
    this.runHeld = new Promise((resolve) => (this.markHeld = resolve));
  }

  /** Kills the newest worker. */
  killNewest(): Promise<void> {
    this.killers[this.killers.length - 1]();
    // A timer turn lets the pending promise callbacks run first, so the link knows of the end when
    // the test goes on.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('the link to the database worker', () => {
  let workers: FakeWorkers;
  let db: SqliteConnection;

  /** The running seconds the link counts, passed by hand. */
  let seconds: Set<() => void>;
  const pass = (count: number) => {
    // Runs without a pause: calls that fail on the way settle only after the last second has
    // passed.
    for (let i = 0; i < count; i++) for (const onSecond of [...seconds]) onSecond();
  };
  beforeEach(async () => {
    workers = new FakeWorkers();
    await workers.init();
    seconds = new Set();
    const link = new WorkerLink(workers.spawn, { name: 'test.db', wasmUrl: 'sqlite3.wasm' }, (onSecond) => (seconds.add(onSecond), () => void seconds.delete(onSecond)));
    await link.open();
    db = new QueuedConnection((statements, atomic) => link.run(statements, atomic), () => link.close());
  });

  const count = async () => (await db.transaction([{ sql: 'SELECT COUNT(*) AS n FROM t' }]))[0].rows[0]['n'];

  it('fails the call in flight when the worker ends; the calls waiting behind it run on a new worker', async () => {
    await db.transaction([{ sql: "INSERT INTO t VALUES ('kept')" }]);
    workers.holdNextRun();
    const inFlight = db.transaction([{ sql: "INSERT INTO t VALUES ('lost')" }]);
    const waiting = db.transaction([{ sql: "INSERT INTO t VALUES ('after')" }]);
    await workers.runHeld;
    await workers.killNewest();
    await expect(inFlight).rejects.toThrow(DATABASE_WORKER_STOPPED);
    await expect(waiting).resolves.toHaveLength(1);
    // 'kept' and 'after' are stored; 'lost' was held before it ran.
    expect(await count()).toBe(2);
    expect(workers.spawned).toBe(2);
  });

  it.each([
    ['a read of its own is answered by the new worker', [{ sql: 'SELECT count(*) AS n FROM t' }], { ok: true }],
    ['a write of its own fails, since it may have been committed', [{ sql: "INSERT INTO t VALUES ('cut')" }], { ok: false }],
  ])('when the worker ends under a run: %s', async (_case, statements, expected) => {
    workers.holdNextRun();
    const cut = db.transaction(statements);
    await workers.runHeld;
    await workers.killNewest();
    await (expected.ok ? expect(cut).resolves.toEqual([expect.objectContaining({ rows: [{ n: 0 }] })]) : expect(cut).rejects.toThrow(DATABASE_WORKER_STOPPED));
    // The repeated read starts a second worker; the failed write starts none, since that is left
    // to the next transaction.
    expect(workers.spawned).toBe(expected.ok ? 2 : 1);
  });

  it('fails a call the worker never answers once the bound of running seconds has passed, and runs the calls behind it on a new worker', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    workers.holdNextRun();
    const hung = db.transaction([{ sql: "INSERT INTO t VALUES ('hung')" }]);
    const behind = db.transaction([{ sql: "INSERT INTO t VALUES ('after')" }]);
    await workers.runHeld;
    // With a limit of 60, 59 seconds leave the worker in place and the next one ends it. A call
    // counts its seconds from when it is sent to the worker, so the one behind begins at zero.
    pass(DATABASE_CALL_LIMIT_S - 1);
    expect(workers.spawned).toBe(1);
    pass(1);
    await expect(hung).rejects.toThrow(DATABASE_WORKER_STOPPED);
    await expect(behind).resolves.toHaveLength(1);
    expect(await count()).toBe(1);
    // The successor waits for the ended worker to let go of the file instead of failing at once.
    expect([workers.spawned, workers.opens.at(-1)]).toEqual([2, expect.objectContaining({ waitForOtherTab: true })]);
  });

  it('fails a held transaction whose worker ended, and runs none of its later statements on its own', async () => {
    const held = db.withTransaction(async (tx) => {
      await tx.execute({ sql: "INSERT INTO t VALUES ('first')" });
      await workers.killNewest();
      // Neither atomic nor a BEGIN, so the link refuses it without starting a worker; run alone on
      // a new one, it would be stored and the count below would be 1.
      await tx.execute({ sql: "INSERT INTO t VALUES ('second')" });
    });
    await expect(held).rejects.toThrow(DATABASE_WORKER_STOPPED);
    expect(await count()).toBe(0);
  });

  it('fails the call when a new worker cannot open the file, and tries again at the next one', async () => {
    await workers.killNewest();
    workers.refuseOpen = true;
    // The refused worker is terminated and not kept, so the next call has to start another.
    await expect(count()).rejects.toThrow(DATABASE_IN_OTHER_TAB);
    workers.refuseOpen = false;
    expect(await count()).toBe(0);
    // One from the set-up, one that was refused and one that answered.
    expect(workers.spawned).toBe(3);
  });
});
