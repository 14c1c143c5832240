import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class ScheduleManipulatorService {
  /** The day whose occurrences are built, "YYYY-MM-DD". */
  myDate = '';
  /** The viewed day's timeline entries, latest first; logout empties it. */
  showArray: unknown[] = [];

  async createSchedules(): Promise<void> {
    notBuiltYet('ScheduleManipulatorService.createSchedules');
  }

  initSchedule(): void {
    notBuiltYet('ScheduleManipulatorService.initSchedule');
  }

  /** The largest `date_modified` of the headers; 0 for none. */
  getLastModifiedHeader(headers: readonly { date_modified?: unknown }[]): number {
    return headers.reduce((max, header) => Math.max(max, Number(header.date_modified) || 0), 0);
  }
}
