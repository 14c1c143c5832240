/*
 * Serves scripted positions through two separate channels: queued fixes answer current-position
 * requests one by one, while reported fixes go only to open watches. Neither waits, so a fix must
 * be queued before it is asked for; an empty queue rejects.
 */
import { Position, PositionOptions, Positioning } from './positioning.port';

/** Positioning that hands out fixes a test scripts: the next current fixes, and fixes pushed to open watches. */
export class ScriptedPositioning implements Positioning {
  private readonly nextFixes: Position[] = [];
  private readonly watches = new Map<string, (position: Position) => void>();
  private lastId = 0;
  readonly watchOptions: PositionOptions[] = [];

  static fix(accuracy: number, timestamp = 1000, latitude = 35.3, longitude = -85): Position {
    return { timestamp, coords: { latitude, longitude, accuracy } };
  }

  queueFix(...positions: Position[]): void {
    this.nextFixes.push(...positions);
  }

  async getCurrentPosition(): Promise<Position> {
    const next = this.nextFixes.shift();
    if (!next) throw new Error('No fix');
    return next;
  }

  async watchPosition(options: PositionOptions, onFix: (position: Position) => void): Promise<string> {
    // Ids count up from "1" and are not reused, so clearing an old id cannot close a newer watch.
    const id = String(++this.lastId);
    this.watches.set(id, onFix);
    this.watchOptions.push(options);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
  }

  openWatches(): number {
    return this.watches.size;
  }

  /** Reports a fix to every open watch. */
  report(position: Position): void {
    // Iterating over a copy means a watch opened by a callback misses this fix.
    for (const onFix of [...this.watches.values()]) onFix(position);
  }
}
