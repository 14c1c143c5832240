import { Injectable } from '@angular/core';
import { notBuiltYet } from '../not-built-yet';

/** The media file store. Not built yet: opening the folder completes at once. */
@Injectable({ providedIn: 'root' })
export class FilesystemService {
  initialized = false;

  async init(): Promise<string> {
    notBuiltYet('FilesystemService.init');
    return 'SUCCESSFULLY INITIALIZED FILESYSTEM!';
  }
}
