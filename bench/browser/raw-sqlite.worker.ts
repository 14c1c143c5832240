import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The bench's baseline: the engine's own API in a worker on the same OPFS pool VFS as the app, with
// every statement prepared once and each batch in one transaction. Messages: { id, kind, ... }.

type Request =
  | { id: number; kind: 'open'; directory: string; name: string; wasmUrl: string; setup: string[] }
  | { id: number; kind: 'prepare'; key: string; sql: string }
  /** Runs a prepared statement once per parameter list, all in one transaction; `transaction` false leaves it out (a read). */
  | { id: number; kind: 'run'; key: string; paramLists: unknown[][]; transaction: boolean }
  | { id: number; kind: 'exec'; sql: string }
  | { id: number; kind: 'close' };

let sqlite3: Sqlite3Static | undefined;
let db: Database | undefined;
const prepared = new Map<string, PreparedStatement>();

addEventListener('message', (event: MessageEvent<Request>) => {
  const request = event.data;
  handle(request).then(
    (value) => postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => postMessage({ id: request.id, ok: false, error: String(error) }),
  );
});

async function handle(request: Request): Promise<unknown> {
  switch (request.kind) {
    case 'open': {
      // The build takes these options; its typings leave them out.
      const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
      sqlite3 ??= await init({ print: () => undefined, printErr: () => undefined, locateFile: () => request.wasmUrl });
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: request.directory } as never);
      db = new pool.OpfsSAHPoolDb(`/${request.name}`);
      for (const sql of request.setup) db.exec(sql);
      return null;
    }
    case 'prepare':
      prepared.get(request.key)?.finalize();
      prepared.set(request.key, (db as Database).prepare(request.sql));
      return null;
    case 'run': {
      const statement = prepared.get(request.key) as PreparedStatement;
      const open = db as Database;
      // Rows are read out as records and sent back, as the app's worker does.
      const rows: unknown[] = [];
      if (request.transaction) open.exec('BEGIN');
      for (const params of request.paramLists) {
        if (params.length) statement.bind(params as never);
        while (statement.step()) rows.push(statement.get({}));
        statement.reset(true);
      }
      if (request.transaction) open.exec('COMMIT');
      return rows;
    }
    case 'exec':
      return (db as Database).exec({ sql: request.sql, rowMode: 'array', returnValue: 'resultRows' });
    case 'close':
      for (const statement of prepared.values()) statement.finalize();
      prepared.clear();
      db?.close();
      db = undefined;
      return null;
  }
}
