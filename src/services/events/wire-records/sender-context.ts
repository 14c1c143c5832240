import type { GuardModel } from '../../core/stored-defaults';

/** What every event record carries besides its row: the app, the phone and the signed-in user. */
export interface SenderContext {
  app: string;
  /** Manufacturer and model joined by one blank. */
  device: string;
  os: string;
  /** `trackingSettings.enabled` at send time. */
  tracking: boolean;
  guard: GuardModel;
}

/** The current PIN of the same guard; a row left by an earlier login keeps the PIN it was stored with. */
export function pinFor(rowGuardId: unknown, rowPin: unknown, guard: GuardModel): unknown {
  return guard.ID === rowGuardId ? guard.PIN : rowPin;
}
