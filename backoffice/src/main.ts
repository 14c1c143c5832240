import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBackoffice } from './server';

const DEFAULT_PORT = 8100;
const HOST = '127.0.0.1';

// Starts the stand-in on 127.0.0.1 with a fresh demo data set, serving the built app (`--demo`)
// with the protocol. The test API is on in demo mode or with BACKOFFICE_TEST_API=1.
async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? DEFAULT_PORT);
  const serveApp = process.argv.includes('--demo');
  const databaseFile = process.env['BACKOFFICE_DB'] ?? join(tmpdir(), `guard-tour-backoffice-${port}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile + suffix, { force: true });
  const app = await buildBackoffice({
    staticDir: serveApp ? 'dist/app' : undefined,
    databaseFile,
    testApi: serveApp || process.env['BACKOFFICE_TEST_API'] === '1',
  });
  await app.listen({ host: HOST, port });
  const address = `http://${HOST}:${port}/`;
  console.log(`Back-office stand-in listening on ${address}${serveApp ? ' (open it for the app)' : ''}`);
  console.log('Demo users (ID / PIN):');
  for (const user of app.demoUsers) {
    const pin = user.anyPin ? 'any' : user.PIN || '(none)';
    console.log(`  ${user.kind.padEnd(6)} ${user.ID.padEnd(10)}  PIN ${pin.padEnd(6)}  ${user.alias}${user.nfcTag ? `  NFC tag ${user.nfcTag}` : ''}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
