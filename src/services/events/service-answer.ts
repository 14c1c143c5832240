import { HttpErrorResponse } from '@angular/common/http';

/** The web service's JSON answer; `data` is command-specific. */
export interface ServiceAnswer<T = any> {
  result: number;
  message: string;
  data?: T;
  [field: string]: unknown;
}

/** The token answers (login, refresh, sign-out). */
export interface TokenAnswer {
  result?: number;
  resultMessage?: string;
  message?: string;
  data?: { accessToken?: string; refreshToken?: string; [field: string]: unknown } | null;
}

/** HTTP 401 and the access token was renewed: the caller may post the same thing again. */
export const UPDATED_TOKEN = 'updatedToken';
/** HTTP 401 and the renewal was refused: the user is being sent to the login screen. */
export const LOGOUT = 'logout';
/** No access token or no logged-in user (or a renewal already in flight): nothing was sent. */
export const ALREADY_TRYING_TO_LOGOUT = 'already trying to logout';
/** A token request was asked for while another one is in flight: nothing was sent. */
export const TOKEN_REQUEST_IN_FLIGHT = 'token request in flight';

/** How a web-service request fails: one of the texts above, or the HTTP client's error. */
export type ApiFailure =
  | typeof UPDATED_TOKEN
  | typeof LOGOUT
  | typeof ALREADY_TRYING_TO_LOGOUT
  | typeof TOKEN_REQUEST_IN_FLIGHT
  | HttpErrorResponse;

/**
 * A renewal counts only with both new tokens and no refusing result: an answer without them
 * would otherwise be taken as a success and the same 401 would follow for ever.
 */
export function carriesNewTokens(answer: TokenAnswer | null | undefined): answer is TokenAnswer & { data: { accessToken: string; refreshToken: string } } {
  const data = answer?.data;
  const resultOk = answer?.result === undefined || Number(answer.result) === 0;
  return resultOk && typeof data?.accessToken === 'string' && data.accessToken !== '' && typeof data.refreshToken === 'string' && data.refreshToken !== '';
}

/** The error body of a failed request as text for an alert. */
export function errorBodyText(error: HttpErrorResponse): string {
  const body: unknown = error.error;
  if (typeof body === 'string') return body;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  // A transport failure carries a progress event or an exception rather than a body.
  if (error.status === 0 || body === null || body === undefined) return error.message;
  try {
    return JSON.stringify(body);
  } catch {
    return error.message;
  }
}
