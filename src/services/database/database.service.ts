import { Injectable } from '@angular/core';

/** The local database. Not built yet: opening completes at once and the queries find nothing. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  async initializeDatabase(): Promise<void> {
    console.info('DatabaseService.initializeDatabase: not built yet');
  }

  async ClearLogError(_olderThanSeconds: number): Promise<void> {
    console.info('DatabaseService.ClearLogError: not built yet');
  }

  async getLanguageDirection(_languageCode: string): Promise<string | number> {
    console.info('DatabaseService.getLanguageDirection: not built yet');
    return 0;
  }

  async getUnsentEvents(): Promise<unknown[]> {
    console.info('DatabaseService.getUnsentEvents: not built yet');
    return [];
  }
}
