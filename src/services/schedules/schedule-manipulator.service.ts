import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class ScheduleManipulatorService {
  /** The day whose occurrences are built, "YYYY-MM-DD". */
  myDate = '';

  async createSchedules(): Promise<void> {
    notBuiltYet('ScheduleManipulatorService.createSchedules');
  }
}
