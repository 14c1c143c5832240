import { BaseSequencer } from 'vitest/node';

/** The browser files of a run, as the runner hands them to its sequencer. */
type RunFiles = Parameters<BaseSequencer['sort']>[0];

/**
 * The browser files that take minutes, started first so the rest share the other workers
 * meanwhile; a clean clone has no record of past durations to sort by.
 */
const LONG_FILES = ['e2e/load.e2e.ts', 'e2e/fault-suite.e2e.ts', 'e2e/settings.e2e.ts'];

export class LongFilesFirst extends BaseSequencer {
  override async sort(files: RunFiles): Promise<RunFiles> {
    const sorted = await super.sort(files);
    const rank = (moduleId: string) => {
      const index = LONG_FILES.findIndex((name) => moduleId.endsWith(name));
      return index === -1 ? LONG_FILES.length : index;
    };
    return [...sorted].sort((a, b) => rank(a.moduleId) - rank(b.moduleId));
  }
}
