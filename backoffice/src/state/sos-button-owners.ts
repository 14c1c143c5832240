/*
 * Maps each button's MAC address to one user. Addresses are upper-cased in SQL on write and lookup
 * alike, so aa:bb and AA:BB name the same button.
 */
import type { StateDb } from './open-state';

/** Which user each SOS button tag is paired with. */
export class SosButtonOwners {
  constructor(private readonly db: StateDb) {}

  owner(macAddress: string): string | undefined {
    const row = this.db.prepare('SELECT user_id FROM sos_button_owners WHERE mac_address = upper(?)').get(macAddress) as
      | { user_id: string }
      | undefined;
    return row?.user_id;
  }

  /**
   * Plain INSERT: an address that already has an owner breaks the primary key and throws, so
   * remove it first.
   */
  assign(macAddress: string, userId: string, description: string): void {
    this.db.prepare('INSERT INTO sos_button_owners (mac_address, user_id, description) VALUES (upper(?), ?, ?)').run(macAddress, userId, description);
  }

  remove(macAddress: string): void {
    this.db.prepare('DELETE FROM sos_button_owners WHERE mac_address = upper(?)').run(macAddress);
  }
}
