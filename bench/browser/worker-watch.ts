import { REPLACE_CHECKPOINT } from '../../src/services/database/stores/checkpoints-store';
import { QUEUE_ROW_INSERT } from '../../src/services/database/stores/event-queue-store';

// The page's view of the app's database worker, installed before the app starts: it wraps the
// worker named "sqlite" and notes, in the page's clock, when the worker answers the batches the
// figures time: a queue row stored, a row marked sent (with the statement the app used), a
// checkpoint batch of a sync answer (with its rows, for the raw baseline: one statement per row, or
// one statement with a list of rows), and the opening. It also
// lets the bench run statements of its own through the app's worker (ids far above the app's).

/** The bench's requests to the app's worker are numbered from here; the app's own stay far below. */
export const INJECTED_ID_FROM = 1_000_000_000;

/** What the page keeps, read by the benches through `globalThis.benchMarks`. */
export interface WorkerMarks {
  stored: number[];
  sent: number[];
  /** When each mark of `sent` was posted to the worker, in the same order. */
  sentPostedAt: number[];
  /** The statement of the first mark as sent, as the app sent it. */
  sentSql: string | null;
  checkpointBatches: { postedAt: number; answeredAt: number; rows: unknown[][] }[];
  /** The app's requests not yet answered. */
  pending: number;
  /** The app's requests posted so far. */
  requests: number;
  workerStartedAt: number | null;
  openAnsweredAt: number | null;
  /** Set by a bench to have the rows of checkpoint batches kept. */
  captureCheckpoints?: boolean;
}

export const WATCH_DATABASE_WORKER = `
globalThis.__name = (f) => f;
(() => {
  const Native = globalThis.Worker;
  const marks = { stored: [], sent: [], sentPostedAt: [], sentSql: null, checkpointBatches: [], pending: 0, requests: 0, workerStartedAt: null, openAnsweredAt: null };
  globalThis.benchMarks = marks;
  let injectedId = ${INJECTED_ID_FROM};
  const injected = new Map();
  globalThis.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (!options || options.name !== 'sqlite') return;
      marks.workerStartedAt = performance.now();
      const watched = new Map();
      const post = this.postMessage.bind(this);
      globalThis.benchInject = (statements) => new Promise((resolve, reject) => {
        const id = injectedId++;
        injected.set(id, { resolve, reject });
        post({ kind: 'run', statements, atomic: true, id });
      });
      this.postMessage = (message, ...rest) => {
        const statements = (message && message.statements) || [];
        const mark = statements.find((s) => /^UPDATE PatrolEntries SET sent = /.test(s.sql) && (s.sql.includes("sent = 'true'") || (s.params && s.params[0] === 'true')));
        const checkpoints = statements.filter((s) => s.sql === ${JSON.stringify(REPLACE_CHECKPOINT)});
        const kind = message && message.kind === 'open' ? 'open'
          : statements.some((s) => s.sql === ${JSON.stringify(QUEUE_ROW_INSERT)}) ? 'stored'
          : mark ? 'sent'
          : checkpoints.length ? 'checkpoints'
          : 'other';
        if (mark && marks.sentSql === null) marks.sentSql = mark.sql;
        if (message && message.id !== undefined) {
          const note = { kind, postedAt: performance.now(), rows: marks.captureCheckpoints && checkpoints.length ? checkpoints.flatMap((s) => s.paramLists || [s.params]) : null };
          watched.set(message.id, note);
          marks.pending++;
          marks.requests++;
        }
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const id = event.data && event.data.id;
        const own = injected.get(id);
        if (own) {
          injected.delete(id);
          if (event.data.ok) own.resolve(event.data.value);
          else own.reject(new Error(event.data.error));
          return;
        }
        const note = watched.get(id);
        if (!note) return;
        watched.delete(id);
        marks.pending--;
        const at = performance.now();
        if (note.kind === 'stored' || note.kind === 'sent') marks[note.kind].push(at);
        if (note.kind === 'sent') marks.sentPostedAt.push(note.postedAt);
        if (note.kind === 'open') marks.openAnsweredAt = at;
        if (note.kind === 'checkpoints' && note.rows) marks.checkpointBatches.push({ postedAt: note.postedAt, answeredAt: at, rows: note.rows });
      });
    }
  };
})();
`;
