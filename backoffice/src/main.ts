import { buildBackoffice } from './server';

// Starts the stand-in on 127.0.0.1, serving the built app (`--demo`) with the protocol.
async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8100);
  const serveApp = process.argv.includes('--demo');
  const app = await buildBackoffice({ staticDir: serveApp ? 'dist/app' : undefined });
  await app.listen({ host: '127.0.0.1', port });
  console.log(`Back-office stand-in listening on http://127.0.0.1:${port}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
