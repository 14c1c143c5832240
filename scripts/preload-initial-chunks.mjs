// Lists every chunk the entry imports statically, directly or through another chunk, as a
// modulepreload in the built index.html. The builder writes at most ten such links; the rest were
// found only once the entry had been fetched and parsed, one wave of requests after another.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;

const outputDir = process.argv[2];
if (!outputDir) {
  console.error('usage: node scripts/preload-initial-chunks.mjs <build output folder>');
  process.exit(2);
}
const browserDir = existsSync(join(outputDir, 'browser')) ? join(outputDir, 'browser') : outputDir;
const indexPath = join(browserDir, 'index.html');
const html = readFileSync(indexPath, 'utf8');

const entry = readdirSync(browserDir).find((name) => /^main-[\w]+\.js$/.test(name));
if (!entry) {
  console.error(`no entry (main-*.js) in ${browserDir}`);
  process.exit(1);
}

/** The chunks reached from the entry through static imports, in the order they are met. */
function staticallyImported(start) {
  const seen = new Set([start]);
  const order = [];
  const pending = [start];
  while (pending.length > 0) {
    const file = pending.shift();
    for (const match of readFileSync(join(browserDir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      const chunk = match[1];
      if (seen.has(chunk) || !existsSync(join(browserDir, chunk))) continue;
      seen.add(chunk);
      order.push(chunk);
      pending.push(chunk);
    }
  }
  return order;
}

const missing = staticallyImported(entry).filter((chunk) => !html.includes(`href="${chunk}"`));
if (missing.length > 0) {
  const links = missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const entryScript = `<script src="${entry}" type="module">`;
  if (!html.includes(entryScript)) {
    console.error(`index.html does not load ${entry} as expected`);
    process.exit(1);
  }
  writeFileSync(indexPath, html.replace(entryScript, links + entryScript));
}
console.log(`modulepreload: ${missing.length} chunk(s) added to ${indexPath}`);
