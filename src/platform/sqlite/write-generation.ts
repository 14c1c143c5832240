import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * A write generation per table name, kept where every statement of a connection runs, so that a
 * reader can tell, inside its own statement, whether rows it read before may have changed since:
 * `write_generation('A', 'B')` changes whenever any statement that may write runs with the name A or
 * B anywhere in its text, whoever sent it, whether it succeeded, failed or was rolled back. It is
 * told by the text alone, so it errs only towards a change. Each connection starts from an epoch of
 * its own: a database opened again, in a new worker too, never gives a value an older one gave.
 */
export const WRITE_GENERATION_FUNCTION = 'write_generation';

/** A statement that may change rows or tables; a name that is only read does not count. */
const MAY_WRITE = /\b(?:insert|update|delete|replace|drop|alter|create)\b/i;
const NAME = /\w+/g;

interface Writes {
  readonly epoch: string;
  /** How many statements that may write named it, by the lowered name. */
  readonly byName: Map<string, number>;
}

const connections = new WeakMap<Database, Writes>();

function writesOf(db: Database): Writes {
  let writes = connections.get(db);
  if (!writes) {
    // A random epoch, not a clock reading: it only has to differ from every earlier connection's.
    writes = { epoch: crypto.randomUUID(), byName: new Map() };
    connections.set(db, writes);
  }
  return writes;
}

/** The names of the last statement text met: a batch repeats one text for each of its rows. */
let lastText: string | null = null;
let lastNames: readonly string[] = [];

/** The lowered names a statement that may write holds, none for one that only reads. */
function namesWritten(sql: string): readonly string[] {
  if (sql !== lastText) {
    lastNames = MAY_WRITE.test(sql) ? [...new Set(sql.toLowerCase().match(NAME))] : [];
    lastText = sql;
  }
  return lastNames;
}

/** Counts the statement for each name in its text when it may write; called before it runs. */
export function noteStatement(db: Database, sql: string): void {
  const names = namesWritten(sql);
  if (names.length === 0) return;
  const { byName } = writesOf(db);
  for (const name of names) byName.set(name, (byName.get(name) ?? 0) + 1);
}

/** Makes `write_generation(name, ...)` callable in the connection's statements. */
export function installWriteGeneration(db: Database): void {
  const writes = writesOf(db);
  db.createFunction({
    name: WRITE_GENERATION_FUNCTION,
    arity: -1,
    xFunc: (_context: number, ...names: unknown[]) => {
      let count = 0;
      for (const name of names) count += writes.byName.get(String(name).toLowerCase()) ?? 0;
      return `${writes.epoch}.${count}`;
    },
  });
}
