import { afterAll, afterEach, beforeEach } from 'vitest';
import { consoleGuardFailure, consoleGuardTestEnded, consoleGuardTestStarted, takeUnexpected } from './console-guard';

// Registered before the file's own hooks, so these run after them: the phones a test closes in
// its own afterEach have logged all they will.

beforeEach(() => consoleGuardTestStarted());

afterEach((context) => {
  const lines = consoleGuardTestEnded();
  if (lines.length > 0) throw consoleGuardFailure(`"${context.task.name}"`, lines);
});

afterAll(() => {
  const lines = takeUnexpected();
  if (lines.length > 0) throw consoleGuardFailure('after the last test of the file', lines);
});
