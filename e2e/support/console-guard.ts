import type { BrowserContext } from 'playwright-core';

/**
 * The errors a test may provoke on purpose, by name. Anything else a phone logs with
 * `console.error`, or throws uncaught, fails the test that was running.
 */
export const EXPECTED_ERRORS = {
  /**
   * The stand-in refuses or fails a request on purpose (a scripted fault, a token it never
   * issued): Chromium logs the answer's status, and the app the send or registration that failed.
   */
  serverRefusal: [/^console\.error: Failed to load resource: the server responded with a status of \d+/, /^console\.error: Posting event failed /, /^console\.error: Push registration failed /],
  /** A sync answer of the wrong shape, which the app refuses and logs. */
  badServerData: [/^console\.error: Refused (the sync answer's|a sync answer|company_data|mobileuser_gendata)/, /^console\.error: Skipped a language pack /],
  /** A phone function the test makes fail through the simulator or a withheld permission. */
  deviceFault: [/Simulated write failure/, /The simulated microphone refused/, /User denied Geolocation/, /Scheduling notifications is not allowed/],
  /** The phone's storage is full: the database's write fails, and the app logs the event it could not queue. */
  storageFull: [/^console\.error: opfs-sahpool: Error: Unknown write\(\) failure/, /SQLITE_IOERR: sqlite3 result code 10: disk I\/O error/],
  /** The database worker ended under the test, which the app logs before it opens the database again. */
  databaseWorkerStopped: [/^console\.error: The database worker stopped/],
} as const satisfies Record<string, readonly RegExp[]>;

export type ExpectedError = keyof typeof EXPECTED_ERRORS;

let inTest = false;
const forFile = new Set<ExpectedError>();
const forTest = new Set<ExpectedError>();
const unexpected: string[] = [];

/**
 * Declares errors the running test provokes on purpose; called outside a test (in `beforeAll`),
 * it declares them for every test of the file.
 */
export function expectConsoleErrors(...names: ExpectedError[]): void {
  for (const name of names) (inTest ? forTest : forFile).add(name);
}

/** Listens to every page of the phone's browser context, those it opens later included. */
export function guardConsole(context: BrowserContext): void {
  context.on('console', (message) => {
    if (message.type() === 'error') record(`console.error: ${message.text()}`);
  });
  context.on('weberror', (error) => record(`pageerror: ${error.error().stack ?? error.error().message}`));
}

function record(line: string): void {
  const declared = [...forFile, ...forTest].some((name) => EXPECTED_ERRORS[name].some((pattern) => pattern.test(line)));
  if (!declared) unexpected.push(line);
}

/** Starts a test's own declarations. */
export function consoleGuardTestStarted(): void {
  inTest = true;
}

/**
 * Ends a test: returns what its phones logged that nobody declared, and forgets the test's own
 * declarations.
 */
export function consoleGuardTestEnded(): string[] {
  inTest = false;
  forTest.clear();
  return takeUnexpected();
}

export function takeUnexpected(): string[] {
  return unexpected.splice(0);
}

export function consoleGuardFailure(where: string, lines: readonly string[]): Error {
  const shown = lines.slice(0, 10).map((line) => `  ${line.split('\n').slice(0, 6).join('\n    ')}`);
  const more = lines.length > 10 ? [`  ... and ${lines.length - 10} more`] : [];
  return new Error([`${where}: the phone logged ${lines.length} error(s) no test declared:`, ...shown, ...more].join('\n'));
}
