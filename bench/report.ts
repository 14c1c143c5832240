import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, release, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { quietTimeZone } from '../e2e/support/quiet-time-zone';
import { GOAL_PREFIX, wanted, type Goal } from './browser/figures';
import { LoadTrace } from './load-trace';

// `npm run bench`: runs every benchmark, prints their tables as they come, and writes all figures
// as one table to bench/results.md, with the goals the browser benches checked and the machine's
// load through the run; it fails when a goal is missed (after writing the results).
// `BENCH_ONLY=start,sync` (names of PARTS) runs only those parts, and writes its results beside
// the full run's instead of over them.

const RESULTS_FILE = 'bench/results.md';
const PARTIAL_RESULTS_FILE = join(tmpdir(), 'bench-results-partial.md');

/** The browser benches, each with the parts it gives figures for, in the order they run. */
const BROWSER_BENCHES: { parts: string[]; script: string }[] = [
  { parts: ['start'], script: 'bench/browser/cold-start.ts' },
  { parts: ['database'], script: 'bench/browser/database-on-opfs.ts' },
  { parts: ['sync'], script: 'bench/browser/sync-answer.ts' },
  { parts: ['day'], script: 'bench/browser/day-build.ts' },
  { parts: ['multimedia'], script: 'bench/multimedia.ts' },
  { parts: ['tap', 'drain'], script: 'bench/browser/guard-actions.ts' },
];
/** The vitest benches in Node, as one part. */
const NODE_PART = 'node';
/** In a group of vitest benches, the one whose name starts so is the others' baseline. */
const BASELINE_PREFIX = 'connection alone';
/** The vitest benches run in Node on the in-memory engine, which the app never runs; their rows say so. */
const IN_NODE = 'in Node, in-memory engine (baseline: the app\'s own connection without the service)';

interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
}

interface VitestBench {
  name: string;
  mean: number;
  sampleCount: number;
}

/** Runs a command, echoing its output, and gives the output; fails when the command does, unless told to go on. */
function run(command: string, args: string[], goOn = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += String(chunk);
    });
    // Kept too: vitest names its failed files there.
    child.stderr.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      output += String(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 || goOn ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} ended with ${code}`))));
  });
}

const cells = (line: string) => line.trim().replace(/^\||\|$/g, '').split('|').map((cell) => cell.trim());

/** A column's cell, named by its header unless the header already says what the column is. */
const labelled = (header: string | undefined, cell: string | undefined, plain: string) => (!cell ? '' : !header || header === plain ? cell : `${header}: ${cell}`);

/** The rows of every Markdown table printed by the benchmarks, in the four columns of the report. */
function printedRows(output: string, source = ''): Row[] {
  const rows: Row[] = [];
  let header: string[] | null = null;
  for (const line of output.split('\n')) {
    const text = line.replace(/\x1b\[[0-9;]*m/g, '').trim();
    if (!text.startsWith('|')) {
      header = null;
      continue;
    }
    if (/^\|[\s|:-]+\|$/.test(text)) continue;
    const row = cells(text);
    if (!header) {
      header = row;
      continue;
    }
    const title = (source ? `${source}: ` : '') + (header[0] === 'figure' ? '' : `${header[0]}: `);
    const extra = row.slice(4).map((cell, i) => labelled(header?.[i + 4], cell, '')).filter(Boolean);
    rows.push({
      figure: title + row[0],
      value: labelled(header[1], row[1], 'value'),
      baseline: labelled(header[2], row[2], 'baseline'),
      ratio: [labelled(header[3], row[3], 'ratio'), ...extra].filter(Boolean).join('; '),
    });
  }
  return rows;
}

/** Each vitest bench beside the raw-engine bench of its group. */
function vitestRows(report: { files: { groups: { fullName: string; benchmarks: VitestBench[] }[] }[] }): Row[] {
  const rows: Row[] = [];
  for (const group of report.files.flatMap((file) => file.groups)) {
    const baseline = group.benchmarks.find((bench) => bench.name.startsWith(BASELINE_PREFIX));
    if (!baseline) continue;
    for (const bench of group.benchmarks.filter((b) => b !== baseline)) {
      rows.push({
        figure: `${IN_NODE}: ${group.fullName.split(' > ').slice(1).join(' > ')}: ${bench.name}, mean of ${bench.sampleCount}`,
        value: `${bench.mean.toFixed(3)} ms`,
        baseline: `${baseline.name} ${baseline.mean.toFixed(3)} ms`,
        ratio: (bench.mean / baseline.mean).toFixed(2),
      });
    }
  }
  return rows;
}

function goalsIn(output: string): Goal[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith(GOAL_PREFIX))
    .map((line) => JSON.parse(line.slice(GOAL_PREFIX.length)) as Goal);
}

function goalTable(goals: readonly Goal[]): string[] {
  return ['## Goals', '', '| goal | measured | limit | met |', '|---|---|---|---|', ...goals.map((g) => `| ${g.goal} | ${g.value} | ${g.limit} | ${g.met ? 'yes' : 'no'} |`), ''];
}

function machine(): string {
  const cpu = cpus();
  const chromium = findChromium();
  return `${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 1024 ** 3).toFixed(0)} GiB, ${type()} ${release()}, Node ${process.version}, ${chromium}`;
}

async function main(): Promise<void> {
  // The browser benches drive the demo's screens: no schedule alert may cover them.
  process.env['TZ'] = quietTimeZone();
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const json = join(dir, 'vitest.json');
  const full = !process.env['BENCH_ONLY'];
  const startedAt = Date.now();
  const load = new LoadTrace();
  try {
    const outputs: string[] = [];
    for (const bench of BROWSER_BENCHES.filter((b) => b.parts.some(wanted))) {
      load.part(bench.parts.join(' and '));
      outputs.push(await run('npx', ['tsx', bench.script]));
    }
    const inBrowser = outputs.join('\n');
    const goals = goalsIn(inBrowser);
    let inNode = '';
    let failed: string[] = [];
    let nodeRows: Row[] = [];
    if (wanted(NODE_PART)) {
      load.part('Node benches');
      // A Node bench that fails leaves the others' figures standing; the results name it.
      inNode = await run('npx', ['vitest', 'bench', '--run', '--config', 'vitest.node.config.ts', '--outputJson', json], true);
      failed = [...new Set([...inNode.replace(/\x1b\[[0-9;]*m/g, '').matchAll(/FAIL\s+(bench\/\S+)/g)].map((m) => m[1]))];
      nodeRows = [...printedRows(inNode, IN_NODE), ...vitestRows(JSON.parse(readFileSync(json, 'utf8')))];
    }
    load.stop();
    const rows = [...printedRows(inBrowser), ...nodeRows];
    const table = ['| figure | value | baseline | ratio |', '|---|---|---|---|', ...rows.map((r) => `| ${r.figure} | ${r.value} | ${r.baseline} | ${r.ratio} |`)];
    const text = [
      '# Benchmark results',
      '',
      `Written by \`npm run bench\` on ${new Date().toISOString()}.`,
      '',
      `Machine: ${machine()}.`,
      '',
      `${full ? 'A full run' : `Only the parts ${process.env['BENCH_ONLY']}`}, ${((Date.now() - startedAt) / 60_000).toFixed(1)} min.`,
      '',
      'Rows without a prefix are taken in Chromium against the built app (its database worker on OPFS) on a persistent profile on disk, each beside a baseline of the same run.',
      '',
      ...table,
      '',
      ...(failed.length ? [`These benches failed in this run and have no figures: ${failed.join(', ')}.`, ''] : []),
      ...goalTable(goals),
      ...load.report(cpus().length),
    ].join('\n');
    const file = full ? RESULTS_FILE : PARTIAL_RESULTS_FILE;
    writeFileSync(file, text);
    console.log(`\nWrote ${rows.length} figures to ${file}`);
    console.log(['', ...goalTable(goals)].join('\n'));
    const missed = goals.filter((goal) => !goal.met);
    if (missed.length) {
      console.error(`${missed.length} of ${goals.length} goals missed: ${missed.map((goal) => goal.goal).join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    load.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
