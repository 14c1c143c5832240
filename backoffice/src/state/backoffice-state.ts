import { openState, type StateDb } from './open-state';
import { Outbox } from './outbox';
import { Received } from './received';
import { ReferenceData } from './reference-data';
import { SosButtonOwners } from './sos-button-owners';
import { Tokens } from './tokens';
import { Users } from './users';

/** Everything the stand-in keeps, over one database. */
export class BackofficeState {
  readonly users: Users;
  readonly tokens: Tokens;
  readonly received: Received;
  readonly data: ReferenceData;
  readonly outbox: Outbox;
  readonly sosButtons: SosButtonOwners;

  constructor(
    readonly db: StateDb,
    accessTokenLifetimeMs: number,
  ) {
    this.users = new Users(db);
    this.tokens = new Tokens(db, accessTokenLifetimeMs);
    this.received = new Received(db);
    this.data = new ReferenceData(db);
    this.outbox = new Outbox(db);
    this.sosButtons = new SosButtonOwners(db);
  }

  /**
   * Opening the database also applies the schema, so the tables exist before any store is built on
   * it.
   */
  static open(file: string, accessTokenLifetimeMs: number): BackofficeState {
    return new BackofficeState(openState(file), accessTokenLifetimeMs);
  }
}
