// Writes the fixture databases of the older schema versions as SQLite files, to open with any
// SQLite tool: `npx tsx scripts/build-db-fixtures.ts [output folder]` (default: tmp/db-fixtures).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemorySqliteEngine } from '../src/platform/sqlite/sqlite.memory';
import { LEGACY_VERSIONS, buildLegacyDatabase } from '../src/services/database/fixtures/legacy-databases';

const FIXTURE_MEDIA_ROOT = 'file:///data/';

async function main(): Promise<void> {
  const folder = process.argv[2] ?? join('tmp', 'db-fixtures');
  mkdirSync(folder, { recursive: true });
  const engine = new MemorySqliteEngine();
  for (const version of LEGACY_VERSIONS) {
    const name = `version-${version}.db`;
    await buildLegacyDatabase(await engine.open(name), version, FIXTURE_MEDIA_ROOT);
    const bytes = await engine.export(name);
    if (!bytes) throw new Error(`fixture ${name} was not built`);
    writeFileSync(join(folder, name), bytes);
    console.log(`${join(folder, name)}: ${bytes.length} bytes`);
  }
}

void main();
