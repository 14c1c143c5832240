import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The browser files that take minutes, started first so the rest share the other workers
 * meanwhile; a clean clone has no record of past durations to sort by.
 */
const LONG_FILES = ['e2e/load.e2e.ts', 'e2e/fault-suite.e2e.ts', 'e2e/settings.e2e.ts'];

export class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const rank = (file: TestSpecification) => {
      const index = LONG_FILES.findIndex((name) => file.moduleId.endsWith(name));
      return index === -1 ? LONG_FILES.length : index;
    };
    return [...sorted].sort((a, b) => rank(a) - rank(b));
  }
}
