import type { GuardModel } from '../../services/core/stored-defaults';

/** The web service's answer to both logins. */
export interface LoginAnswer {
  result: number;
  resultMessage?: string;
  data?: {
    accessToken: string;
    refreshToken: string;
    companyID: unknown;
    is_client: boolean;
    guardAlias: string;
    /** Only in the answer to the NFC login. */
    guardID?: string;
  } | null;
}

/** The NFC login's refusal that means the tag's holder must type a PIN. */
export const TAG_NEEDS_PIN = '35549 - Creds not accepted';

/**
 * The fields a successful login merges into `guardModel`. The PIN goes out as typed, but is kept
 * lower-cased, and every later request sends the kept one.
 */
export function signedInFields(id: string, pin: string, data: NonNullable<LoginAnswer['data']>): Partial<GuardModel> {
  return {
    ID: id,
    PIN: pin.toLowerCase(),
    companyID: data.companyID,
    onPatrol: false,
    isClient: data.is_client,
    token: data.accessToken,
    refreshToken: data.refreshToken,
    name: data.guardAlias,
  };
}
