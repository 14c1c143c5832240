import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DEMO_BUILD_DIR } from './demo-build';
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
    staticDir: serveApp ? DEMO_BUILD_DIR : undefined,
    databaseFile,
    testApi: serveApp || process.env['BACKOFFICE_TEST_API'] === '1',
  });
  await app.listen({ host: HOST, port });
  // The port actually taken, also when PORT=0 asked for any free one.
  const address = `http://${HOST}:${(app.server.address() as AddressInfo).port}/`;
  console.log(`Back-office stand-in listening on ${address}`);
  if (serveApp) {
    console.log(`Serving the demo app built in ${DEMO_BUILD_DIR}: open ${address} in a browser.`);
  } else {
    console.log('Serving the web service protocol only (/coreapi/), no app. To try the app, run "npm start"');
    console.log(`(or "npm run build:demo", then "npm run backoffice -- --demo").`);
  }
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
