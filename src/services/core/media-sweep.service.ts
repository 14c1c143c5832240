import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../database/database.service';
import { FilesystemService, fileNameOf } from './filesystem.service';

/**
 * Start-up clean-up of `PatrolFiles`. A report's files are written before its rows, and a sent
 * event's files are deleted after its sent mark, so a kill can leave files that no row names, or
 * rows of a sent event that still name files. First those rows go (one commit), then every file of
 * an earlier run that no row names; a kill between the two leaves files the next start removes.
 */
@Injectable({ providedIn: 'root' })
export class MediaSweepService {
  private readonly database = inject(DatabaseService);
  private readonly files = inject(FilesystemService);

  /** Never fails: the sweep is tried again at the next start. */
  async sweep(): Promise<void> {
    try {
      await this.database.deleteMediaOfSentEvents();
      const named = new Set((await this.database.getMediaPaths()).map(fileNameOf));
      const strays = (await this.files.filesOfEarlierRuns()).filter((name) => !named.has(name));
      await Promise.all(strays.map((name) => this.files.removeStray(name)));
    } catch (error) {
      console.warn('Sweeping the media files failed', error);
    }
  }
}
