import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** Still to be built: each operation only logs that it was called. */
@Injectable({ providedIn: 'root' })
export class MetawearService {
  status: 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' = 'Disconnected';
  forceStop = false;
  startManDownFunc = false;

  async init(): Promise<boolean> {
    notBuiltYet('MetawearService.init');
    return false;
  }

  async mainInit(_forced: boolean): Promise<boolean> {
    notBuiltYet('MetawearService.mainInit');
    return true;
  }

  async startClipProccedure(_setId: boolean, _macAddress: string, _forced: boolean): Promise<void> {
    notBuiltYet('MetawearService.startClipProccedure');
  }

  stopDevice(): void {
    notBuiltYet('MetawearService.stopDevice');
  }
}
