import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom, Observable, timeout, TimeoutError } from 'rxjs';
import { AppConfig } from '../../app/app-config';
import { EventQueueState } from '../../app/state/event-queue.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { SessionState } from '../../app/state/session.state';
import type { GuardModel } from '../core/stored-defaults';
import { multimediaForm } from './multimedia-form';
import {
  ALREADY_TRYING_TO_LOGOUT,
  carriesNewTokens,
  errorBodyText,
  LOGOUT,
  TOKEN_REQUEST_IN_FLIGHT,
  UPDATED_TOKEN,
  type ServiceAnswer,
  type TokenAnswer,
} from './service-answer';

/** A JSON post that has not answered by then counts as a transport failure (it would hold a queue lock). */
export const JSON_REQUEST_TIMEOUT_MS = 30000;
/** Media uploads get longer: several photos or a video over a slow mobile link. */
export const UPLOAD_TIMEOUT_MS = 180000;

/**
 * An HTTP success whose body is not a JSON object (empty, `null`, a list, a bare value) carries no
 * result: it fails like a lost connection, so every caller takes the failure path that frees its lock.
 */
const UNUSABLE_ANSWER = () => new HttpErrorResponse({ status: 0, statusText: 'Unusable answer', error: 'The web service answered without a record' });
/** Statuses that tell of a busy or unreachable service, not of a refusal. */
const NO_ANSWER_STATUSES = new Set([408, 429]);

/** A 4xx answer other than the busy ones: the service refused the request itself. */
function refusedByServer(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500 && !NO_ANSWER_STATUSES.has(error.status);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const DEMO_ID = 'demo';
/** Posts by the demo account that make it warn that nothing reaches a real back office. */
const DEMO_WARNED_COMMANDS = new Set<string | null>([null, 'assignpatrolpoint', 'assignsosbutton']);

/**
 * The demo account's posts warn the person using it. Posts still sent once the login screen is shown
 * (the patrol finish of a logout) warn nobody: the demo user has gone, and the login screen warned
 * at once when the demo login was pressed.
 */
function warnsAsDemo(guard: GuardModel): boolean {
  return guard.ID === DEMO_ID && ScanModeState.activePage !== 'LoginPage';
}

/** What the client needs of the app around it. */
export interface WebServiceClientDeps {
  http: HttpClient;
  /** The base address of the web service ("" for the same origin). */
  baseAddress: () => string;
  storage: {
    getStoredItem<T>(key: string): Promise<T | null>;
    set(key: string, fields: Partial<GuardModel>): Promise<unknown>;
  };
  messages: {
    showalert(title: string, subtitle: string): Promise<void>;
    showAlertForLogInAsDemo(): Promise<void>;
    translateAll(keys: readonly string[]): Promise<string[]>;
  };
  /** Makes the login screen the root page. */
  showLoginPage(): Promise<void>;
  timeoutsMs?: { json: number; upload: number };
}

/**
 * The app's one way to the web service: JSON commands and multimedia uploads with the bearer
 * token, the token requests, and the renewal of an expired token on HTTP 401. Failures reject
 * with an `ApiFailure`.
 */
export class WebServiceClient {
  /** True while a token request (login, refresh, sign-out) is in flight. */
  alreadyTryingToUpdateToken = false;
  private readonly timeouts: { json: number; upload: number };

  constructor(private readonly deps: WebServiceClientDeps) {
    this.timeouts = deps.timeoutsMs ?? { json: JSON_REQUEST_TIMEOUT_MS, upload: UPLOAD_TIMEOUT_MS };
  }

  /** Posts records, with a command or as plain events; completes with the answer of any HTTP success. */
  async generalPost(records: unknown[], command: string | null): Promise<ServiceAnswer> {
    const guard = await this.signedInUser();
    const body = command === null ? { data: JSON.stringify(records) } : { xtendcmd: command, data: JSON.stringify(records) };
    if (warnsAsDemo(guard) && DEMO_WARNED_COMMANDS.has(command)) void this.deps.messages.showAlertForLogInAsDemo();
    const request = this.deps.http.post<ServiceAnswer>(this.url(AppConfig.eventsEndpoint), body, { headers: this.jsonHeaders() });
    return this.answerOrRenew(request, this.timeouts.json);
  }

  /** Uploads one multimedia event with its media; completes and fails like `generalPost`. */
  async generalPostMME(records: unknown[], photos: readonly Blob[], signature: Blob | null, sound: Blob | null, video: Blob | null): Promise<ServiceAnswer> {
    const guard = await this.signedInUser();
    if (warnsAsDemo(guard)) void this.deps.messages.showAlertForLogInAsDemo();
    const form = multimediaForm(records, photos, signature, sound, video);
    // The HTTP client sets the multipart content type with its boundary.
    const headers = new HttpHeaders({ Authorization: `Bearer ${SessionState.token}` });
    const request = this.deps.http.post<ServiceAnswer>(this.url(AppConfig.multimediaEventEndpoint), form, { headers });
    return this.answerOrRenew(request, this.timeouts.upload);
  }

  /** Posts a token request (one at a time); on failure shows the error alert, except for the NFC login. */
  async postRequestToken<T = TokenAnswer>(path: string, body: unknown): Promise<T> {
    try {
      return await this.requestToken<T>(path, body);
    } catch (error) {
      if (path !== AppConfig.loginNfcEndpoint && error !== TOKEN_REQUEST_IN_FLIGHT) void this.showRequestError(error as HttpErrorResponse);
      throw error;
    }
  }

  private async requestToken<T>(path: string, body: unknown): Promise<T> {
    if (this.alreadyTryingToUpdateToken) throw TOKEN_REQUEST_IN_FLIGHT;
    this.alreadyTryingToUpdateToken = true;
    try {
      const answer: unknown = await this.send(this.deps.http.post<T>(this.url(path), body, { headers: this.jsonHeaders() }), this.timeouts.json);
      if (!isRecord(answer)) throw UNUSABLE_ANSWER();
      return answer as T;
    } catch (error) {
      EventQueueState.status = 'OK';
      throw error;
    } finally {
      this.alreadyTryingToUpdateToken = false;
    }
  }

  /**
   * Renews the access token; completes with "updatedToken", fails with "logout" or "already trying
   * to logout". A renewal that got no answer (no connection, time-out, 5xx, 408, 429) fails with
   * that failure and keeps the tokens, so the next 401 renews again; only a refusal ends the session.
   */
  async refreshToken(): Promise<typeof UPDATED_TOKEN> {
    const guard = await this.readGuard();
    if (!SessionState.token || !guard?.ID) {
      EventQueueState.status = 'OK';
      throw ALREADY_TRYING_TO_LOGOUT;
    }
    if (this.alreadyTryingToUpdateToken) throw ALREADY_TRYING_TO_LOGOUT;
    let answer: TokenAnswer;
    try {
      answer = await this.requestToken<TokenAnswer>(AppConfig.refreshTokenEndpoint, {
        AccessToken: SessionState.token,
        RefreshToken: SessionState.refreshToken,
      });
    } catch (error) {
      if (!refusedByServer(error)) throw error;
      void this.showRequestError(error);
      return this.refusedRenewal();
    }
    if (!carriesNewTokens(answer)) return this.refusedRenewal();
    SessionState.token = answer.data.accessToken;
    SessionState.refreshToken = answer.data.refreshToken;
    try {
      await this.deps.storage.set('guardModel', { token: answer.data.accessToken, refreshToken: answer.data.refreshToken });
    } catch (error) {
      // The tokens in memory are good; the stored copy is corrected by the next login.
      console.error('Storing the renewed tokens failed', error);
    }
    return UPDATED_TOKEN;
  }

  private async refusedRenewal(): Promise<never> {
    EventQueueState.status = 'OK';
    // Another renewal already failed and is taking the user to the login screen.
    if (!SessionState.token) throw ALREADY_TRYING_TO_LOGOUT;
    SessionState.token = '';
    SessionState.refreshToken = '';
    void this.deps.showLoginPage().catch((error: unknown) => console.error('Showing the login screen failed', error));
    throw LOGOUT;
  }

  /** The logged-in user with an access token; otherwise fails with "already trying to logout". */
  private async signedInUser(): Promise<GuardModel> {
    const guard = await this.readGuard();
    if (!guard?.ID || !SessionState.token) {
      EventQueueState.status = 'OK';
      throw ALREADY_TRYING_TO_LOGOUT;
    }
    return guard;
  }

  private async readGuard(): Promise<GuardModel | null> {
    try {
      return await this.deps.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Reading guardModel failed', error);
      return null;
    }
  }

  private async answerOrRenew(request: Observable<ServiceAnswer>, timeoutMs: number): Promise<ServiceAnswer> {
    try {
      const answer: unknown = await this.send(request, timeoutMs);
      if (!isRecord(answer)) throw UNUSABLE_ANSWER();
      return answer as ServiceAnswer;
    } catch (error) {
      EventQueueState.status = 'OK';
      if (error instanceof HttpErrorResponse && error.status === 401) throw await this.refreshToken();
      throw error;
    }
  }

  /** One request with its time-out; a time-out fails like a lost connection (status 0). */
  private async send<T>(request: Observable<T>, timeoutMs: number): Promise<T> {
    try {
      return await firstValueFrom(request.pipe(timeout({ first: timeoutMs })));
    } catch (error) {
      if (error instanceof TimeoutError) {
        throw new HttpErrorResponse({ status: 0, statusText: 'Timeout', error: `No answer within ${timeoutMs} ms` });
      }
      throw error;
    }
  }

  private async showRequestError(error: HttpErrorResponse): Promise<void> {
    try {
      const [title, statusLabel] = await this.deps.messages.translateAll(['error', 'errorStatus']);
      await this.deps.messages.showalert(title, `${errorBodyText(error)}\n${statusLabel}${error.status}`);
    } catch (alertError) {
      console.error('Showing the request error failed', alertError);
    }
  }

  private jsonHeaders(): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${SessionState.token}` });
  }

  private url(path: string): string {
    return this.deps.baseAddress() + path;
  }
}
