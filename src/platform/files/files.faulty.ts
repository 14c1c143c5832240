/*
 * Wraps another FilesPort and passes calls on to it, except that writeBinary and move first use up
 * a count of failures set beforehand. A scripted failure is thrown before the wrapped store is
 * called, so that store stays unchanged and a retry starts from the same state.
 */
import { FilesPort } from './files.port';

/** The data directory with scripted write failures, as a full or failing store gives them. */
export class FaultyFiles implements FilesPort {
  private failingWrites = 0;
  private failingMoves = 0;

  constructor(private readonly files: FilesPort) {}

  /** The next `count` binary writes into `PatrolFiles` fail. */
  failNextWrites(count: number): void {
    // Replaces what was left of an earlier count; 0 ends the failures.
    this.failingWrites = count;
  }

  /** The next `count` moves fail. */
  failNextMoves(count: number): void {
    this.failingMoves = count;
  }

  dataDirectoryUrl(): Promise<string> {
    return this.files.dataDirectoryUrl();
  }
  mkdir(path: string): Promise<void> {
    return this.files.mkdir(path);
  }
  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }
  writeText(path: string, text: string): Promise<void> {
    return this.files.writeText(path, text);
  }
  async writeBinary(path: string, data: Blob): Promise<void> {
    // Other paths neither fail nor use up the count, and text writes never come through here.
    if (path.startsWith('PatrolFiles/') && this.failingWrites > 0) {
      this.failingWrites--;
      // A plain object with message and code, so `instanceof Error` is false for it.
      throw { message: 'Simulated write failure', code: 'QUOTA_EXCEEDED_ERR' };
    }
    return this.files.writeBinary(path, data);
  }
  readText(path: string): Promise<string> {
    return this.files.readText(path);
  }
  readDataUrl(path: string, mediaType: string): Promise<string> {
    return this.files.readDataUrl(path, mediaType);
  }
  async move(from: string, to: string): Promise<void> {
    if (this.failingMoves > 0) {
      this.failingMoves--;
      throw { message: 'Simulated move failure', code: 'NOT_READABLE_ERR' };
    }
    return this.files.move(from, to);
  }
  remove(path: string): Promise<void> {
    return this.files.remove(path);
  }
  list(path: string): Promise<string[]> {
    return this.files.list(path);
  }
}
