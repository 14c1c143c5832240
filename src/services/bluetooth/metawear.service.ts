import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class MetawearService {
  async init(): Promise<boolean> {
    notBuiltYet('MetawearService.init');
    return false;
  }

  async mainInit(_forced: boolean): Promise<boolean> {
    notBuiltYet('MetawearService.mainInit');
    return true;
  }
}
