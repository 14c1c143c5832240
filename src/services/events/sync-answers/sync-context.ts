/*
 * Bundles the services that the dispatch and the wipe commands use, so both can be plain functions
 * that receive them as one argument.
 */
import type { WebStorage } from '../../../platform/web-storage/web-storage.port';
import type { MessageService } from '../../core/message.service';
import type { NativeStorageService } from '../../core/native-storage.service';
import type { DatabaseService } from '../../database/database.service';
import type { DataHandlingService } from '../data-handling.service';
import type { PollMessagesService } from '../poll-messages.service';

/** What the handling of one sync answer works with. */
export interface SyncContext {
  service: PollMessagesService;
  data: DataHandlingService;
  database: DatabaseService;
  web: WebStorage;
  storage: NativeStorageService;
  messages: MessageService;
  /**
   * A function and not a flag, so the connection is looked up at the moment of use, for example
   * after the wipes have finished.
   */
  online(): boolean;
}
