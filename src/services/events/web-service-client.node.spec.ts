import '@angular/compiler';
import { HttpClient, HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationRef, provideZonelessChangeDetection, ɵsetDocument } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multimediaRecord, patrolEvent, pollRequest, positionReport, sosButtonAction } from '../../../backoffice/src/testing/records';
import { GUARD, startStandIn, type StandIn } from '../../../backoffice/src/testing/stand-in';
import { AppConfig } from '../../app/app-config';
import { EventQueueState } from '../../app/state/event-queue.state';
import { SessionState } from '../../app/state/session.state';
import { defaultGuardModel, type GuardModel } from '../core/stored-defaults';
import { ALREADY_TRYING_TO_LOGOUT, LOGOUT, TOKEN_REQUEST_IN_FLIGHT, UPDATED_TOKEN } from './service-answer';
import { WebServiceClient } from './web-service-client';

// The real Angular HTTP client (fetch backend) against the stand-in over 127.0.0.1.
ɵsetDocument({} as Document);

/** The app around the client: a guard record, and what it was asked to show. */
class AppAround {
  /**
   * Null stands for a record that cannot be read: reads then give null and writes throw.
   */
  guard: GuardModel | null = null;
  readonly alerts: [string, string][] = [];
  demoWarnings = 0;
  loginPageShown = 0;
  readonly storage = {
    // Hands out a copy, so a change made to the returned record does not reach the stored one;
    // that takes a call to set.
    getStoredItem: async <T>() => structuredClone(this.guard) as T,
    set: async (_key: string, fields: Partial<GuardModel>) => {
      if (!this.guard) throw new Error('no record');
      this.guard = { ...this.guard, ...fields };
      return this.guard;
    },
  };
  readonly messages = {
    showalert: async (title: string, text: string) => void this.alerts.push([title, text]),
    showAlertForLogInAsDemo: async () => void this.demoWarnings++,
    // Keys without a translation come back unchanged. The trailing space in "Error status "
    // separates it from the number the alert text appends.
    translateAll: async (keys: readonly string[]) => keys.map((k) => ({ error: 'Error', errorStatus: 'Error status ' })[k] ?? k),
  };
  /**
   * An arrow property, because it is passed to the client detached from its object; an ordinary
   * method would lose its "this" there.
   */
  showLoginPage = async () => void this.loginPageShown++;
}

const POLL = (pin = GUARD.pin) => [pollRequest(GUARD, { PIN: pin })];
const DEMO = { id: 'demo', pin: '' };
/**
 * Short enough to test time-outs quickly, and the scripted delays are chosen around it: 100 ms
 * still gets an answer, 1000 ms does not.
 */
const SHORT_TIMEOUTS_MS = { json: 300, upload: 300 };

describe('WebServiceClient against the stand-in', () => {
  let standIn: StandIn;
  let angular: ApplicationRef;
  let app: AppAround;
  let client: WebServiceClient;

  async function loginAs(user = GUARD) {
    const pair = await standIn.login(user);
    SessionState.token = pair.accessToken;
    SessionState.refreshToken = pair.refreshToken;
    app.guard = { ...defaultGuardModel(), ID: user.id, PIN: user.pin, token: pair.accessToken, refreshToken: pair.refreshToken };
  }
  // Sets the next answer of one path. It is used up by one request: after a scripted renewal
  // failure, the following renewal succeeds without any reset.
  const script = (body: object) => standIn.post('/testapi/script', body);
  const requests = (path: string) => standIn.app.backoffice.received.requests().filter((r) => r.path === path);

  beforeEach(async () => {
    standIn = await startStandIn();
    // No component is started; the application exists for its injector, which supplies the
    // HttpClient.
    angular = await createApplication({ providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch())] });
    app = new AppAround();
    client = new WebServiceClient({
      http: angular.injector.get(HttpClient),
      baseAddress: () => standIn.url,
      storage: app.storage,
      messages: app.messages,
      showLoginPage: app.showLoginPage,
      timeoutsMs: SHORT_TIMEOUTS_MS,
    });
    // The static state outlives a test, so leftovers are cleared first. The login has to come
    // last, since clearing after it would wipe the new tokens.
    SessionState.token = '';
    SessionState.refreshToken = '';
    // Starts with the send lock taken, so that a test finding "OK" afterwards proves the client
    // released it.
    EventQueueState.status = 'SENDING';
    await loginAs();
  });
  afterEach(async () => {
    angular.destroy();
    await standIn.close();
  });

  describe('envelope and answers', () => {
    it('posts plain events without xtendcmd, with data as the JSON text of the list', async () => {
      const event = patrolEvent({ SNAPSHOT: 'TEST', SCANVALUE: 'test', PATROL_ID: 1, TX_GUID: 'ev-1' });
      expect(await client.generalPost([event], null)).toMatchObject({ result: 0 });
      expect(standIn.app.backoffice.received.list('event')).toMatchObject([{ txGuid: 'ev-1', body: { SNAPSHOT: 'TEST' } }]);
      expect(requests(AppConfig.eventsEndpoint)).toMatchObject([{ command: '' }]);
    });

    // A wrong PIN gives result 4 inside a successful HTTP answer, and the promise still resolves.
    // Callers therefore have to check the result themselves, as the tracking service does before
    // it marks a row as sent.
    it('hands back the answer of an HTTP success whatever its result', async () => {
      expect(await client.generalPost(POLL('wrong'), 'pollformessages')).toMatchObject({ result: 4 });
      expect(await client.generalPost(POLL(), 'pollformessages')).toMatchObject({ result: 0, data: { company_data: { guardName: 'Alex Morgan' } } });
    });

    it('uploads a multimedia event as a multipart form with its parts in order', async () => {
      const photo = new Blob([new Uint8Array(300)], { type: 'image/jpeg' });
      // Photos, a signature and a sound of a phone other than Android; no text.
      const record = multimediaRecord({ mme_type_mask: 2 + 16 + 8, message: null, TX_GUID: 'mme-1' });
      const sound = new Blob([new Uint8Array(50)], { type: 'audio/x-m4a' });
      // Passed in although the mask 2 + 16 + 8 = 26 names no video, so no part for it may appear
      // in the form.
      const video = new Blob([new Uint8Array(70)], { type: 'video/webm' });
      expect(await client.generalPostMME([record], [photo, photo], new Blob(['png'], { type: 'image/png' }), sound, video)).toMatchObject({ result: 0 });
      const [stored] = standIn.app.backoffice.received.list('event');
      // The parts follow a fixed order (signature, sound, photos) that differs from the argument
      // order. The blobs have different sizes, 3, 50 and 300 bytes, so a part filled from the
      // wrong blob would show up; photos are numbered from 00.
      expect(stored.media?.map((m) => [m.name, m.filename, m.size])).toEqual([
        ['files_collection', 'SIGNATURE.00.png', 3],
        ['files_collection', 'IOS_AUDIO.00.m4a', 50],
        ['files_collection', 'PHOTO.00.jpg', 300],
        ['files_collection', 'PHOTO.01.jpg', 300],
      ]);
    });

    // The changes are wrapped in functions because this table is built before the setup has
    // created app; they run inside the test, on top of the normal login.
    it.each([
      ['no access token', () => (SessionState.token = '')],
      ['nobody logged in', () => (app.guard = defaultGuardModel())],
      ['an unreadable user record', () => (app.guard = null)],
    ])('sends nothing with %s and fails with "already trying to logout"', async (_case, arrange) => {
      arrange();
      await expect(client.generalPost(POLL(), 'pollformessages')).rejects.toBe(ALREADY_TRYING_TO_LOGOUT);
      await expect(client.generalPostMME([{}], [], null, null, null)).rejects.toBe(ALREADY_TRYING_TO_LOGOUT);
      expect(requests(AppConfig.eventsEndpoint)).toEqual([]);
      // The lock is released even though no request went out; otherwise a refused post would leave
      // the queue blocked.
      expect(EventQueueState.status).toBe('OK');
    });

    // The first value is the command, null meaning plain events, and the second is the number of
    // warnings expected. Events and the SOS button assignment warn once, while polling stays
    // silent.
    it.each([
      [null, 1, patrolEvent({ ID: DEMO.id, PIN: DEMO.pin, SNAPSHOT: 'TEST', SCANVALUE: '---' })],
      ['assignsosbutton', 1, sosButtonAction('assign', DEMO)],
      ['pollformessages', 0, pollRequest(DEMO)],
    ])('warns the demo account on a post with command %s: %i warning(s), and sends it all the same', async (command, warnings, record) => {
      await loginAs(DEMO);
      await client.generalPost([record], command);
      expect(app.demoWarnings).toBe(warnings);
      expect(requests(AppConfig.eventsEndpoint)).toHaveLength(1);
    });
  });

  describe('failures', () => {
    // A server error says nothing about the token, so it must not lead to a renewal. The caller
    // receives the error itself and decides whether to try again.
    it('fails with the HTTP error on status 500: no renewal, no alert, the send lock released', async () => {
      await script({ path: AppConfig.eventsEndpoint, status: 500 });
      const failure = await client.generalPost(POLL(), 'pollformessages').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(500);
      expect(requests(AppConfig.refreshTokenEndpoint)).toEqual([]);
      expect(app.alerts).toEqual([]);
      expect(EventQueueState.status).toBe('OK');
    });

    // The first case ends through the 300 ms limit and the second through the broken connection.
    // Both have to look the same to the caller, as status 0, which is also what Angular reports
    // for a network failure.
    it.each([
      ['never answers', { noAnswer: true }],
      ['loses the connection', { drop: true }],
    ])('fails like a lost connection (status 0) when the service %s', async (_case, fault) => {
      await script({ path: AppConfig.eventsEndpoint, ...fault });
      const failure = (await client.generalPost(POLL(), 'pollformessages').catch((e: unknown) => e)) as HttpErrorResponse;
      expect(failure.status).toBe(0);
      expect(EventQueueState.status).toBe('OK');
    });

    // A flag left set would make later token requests fail with TOKEN_REQUEST_IN_FLIGHT. Unlike an
    // ordinary post, a failed token request does raise an alert.
    it('frees the token-request flag after a token request that timed out', async () => {
      await script({ path: AppConfig.loginEndpoint, noAnswer: true });
      await expect(client.postRequestToken(AppConfig.loginEndpoint, { GuardID: GUARD.id, Pin: GUARD.pin, MobileDeviceUNQID: 'd' })).rejects.toMatchObject({ status: 0 });
      expect(client.alreadyTryingToUpdateToken).toBe(false);
      expect(app.alerts).toHaveLength(1);
    });
  });

  describe('token requests', () => {
    it('sends one token request at a time: a second fails at once, without an alert', async () => {
      // Keeps the first request open while the second is made, yet stays below the 300 ms limit so
      // that the first can still succeed.
      await script({ path: AppConfig.loginEndpoint, delayMs: 100 });
      const first = client.postRequestToken(AppConfig.loginEndpoint, { GuardID: GUARD.id, Pin: GUARD.pin, MobileDeviceUNQID: 'd' });
      // Logout goes to a different endpoint from login and is refused all the same: the flag
      // covers token requests together, not per endpoint.
      await expect(client.postRequestToken(AppConfig.logoutEndpoint, { GuardID: GUARD.id, RefreshToken: 'r' })).rejects.toBe(TOKEN_REQUEST_IN_FLIGHT);
      expect(await first).toMatchObject({ result: 0 });
      expect(app.alerts).toEqual([]);
      expect(requests(AppConfig.logoutEndpoint)).toEqual([]);
    });

    // The rejected tag still reaches the caller with its status and text, so the caller can report
    // it. The logout then shows the ordinary form: the server's message, a line break, and the
    // status text with its number.
    it('shows the error alert with the status for a failed token request, but not for the NFC login', async () => {
      const nfc = await client.postRequestToken(AppConfig.loginNfcEndpoint, { TagCode: '04a1b2c3d4e5f6', Pin: '', MobileDeviceUNQID: 'd' }).catch((e: unknown) => e);
      expect(nfc).toMatchObject({ status: 401, error: '35549 - Creds not accepted' });
      expect(app.alerts).toEqual([]);
      await script({ path: AppConfig.logoutEndpoint, status: 503, body: { message: 'Maintenance' } });
      await expect(client.postRequestToken(AppConfig.logoutEndpoint, { GuardID: GUARD.id, RefreshToken: 'r' })).rejects.toMatchObject({ status: 503 });
      expect(app.alerts).toEqual([['Error', 'Maintenance\nError status 503']]);
    });
    // These bodies arrive with HTTP 200 but hold no answer object. The client turns them into
    // status 0, so callers need no separate case for an unusable success.
    it.each([
      ['an empty body', ''],
      ['null', 'null'],
      ['a list', '[]'],
    ])('fails a token request answered with %s like a lost connection and frees its flag', async (_case, body) => {
      await script({ path: AppConfig.loginEndpoint, status: 200, body });
      await expect(client.postRequestToken(AppConfig.loginEndpoint, { GuardID: GUARD.id, Pin: GUARD.pin, MobileDeviceUNQID: 'd' })).rejects.toMatchObject({ status: 0 });
      expect(client.alreadyTryingToUpdateToken).toBe(false);
      expect(app.alerts).toHaveLength(1);
    });
  });

  describe('renewal on HTTP 401', () => {
    // The client does not repeat the post itself. It rejects with UPDATED_TOKEN, and the caller
    // posts again, as sendNext of the tracking service does after a pause. The new tokens must be
    // in both the session state and the guard record.
    it('renews once, stores the new tokens, and lets the caller post again', async () => {
      const old = SessionState.token;
      await standIn.post('/testapi/expire-access-token', { userId: GUARD.id });
      await expect(client.generalPost(POLL(), 'pollformessages')).rejects.toBe(UPDATED_TOKEN);
      expect(SessionState.token).not.toBe(old);
      expect(app.guard).toMatchObject({ token: SessionState.token, refreshToken: SessionState.refreshToken });
      expect(EventQueueState.status).toBe('OK');
      expect(await client.generalPost(POLL(), 'pollformessages')).toMatchObject({ result: 0 });
      expect(requests(AppConfig.refreshTokenEndpoint)).toHaveLength(1);
    });

    it('makes one renewal for two requests refused at once', async () => {
      await standIn.post('/testapi/expire-access-token', { userId: GUARD.id });
      // Holds the renewal open long enough for the second 401 to arrive while it is still running.
      await script({ path: AppConfig.refreshTokenEndpoint, delayMs: 100 });
      const outcomes = await Promise.allSettled([client.generalPost(POLL(), 'pollformessages'), client.generalPost([positionReport()], 'postcurrguardpos')]);
      // Either post may be the one that renews, so the reasons are sorted before comparing. The
      // other is turned away with ALREADY_TRYING_TO_LOGOUT although the session goes on.
      expect(outcomes.map((o) => (o as PromiseRejectedResult).reason).sort()).toEqual([ALREADY_TRYING_TO_LOGOUT, UPDATED_TOKEN]);
      expect(requests(AppConfig.refreshTokenEndpoint)).toHaveLength(1);
    });

    // None of these outcomes is a verdict on the refresh token, so the user stays logged in. That
    // includes 408 and 429, which are 4xx codes like the refusing 400 but speak of timing and
    // load. The 1000 ms delay runs past the 300 ms limit.
    it.each([
      ['no connection', { drop: true }],
      ['a time-out', { delayMs: 1000 }],
      ['HTTP 503', { status: 503, body: { message: 'Maintenance' } }],
      ['HTTP 408', { status: 408, body: { message: 'Request timeout' } }],
      ['HTTP 429', { status: 429, body: { message: 'Slow down' } }],
      ['an answer without a body', { status: 200, body: '' }],
    ])('keeps the session when the renewal fails for want of an answer (%s): the caller fails, the next 401 renews again', async (_case, fault) => {
      const old = { token: SessionState.token, refreshToken: SessionState.refreshToken };
      await standIn.post('/testapi/expire-access-token', { userId: GUARD.id });
      await script({ path: AppConfig.refreshTokenEndpoint, ...fault });
      await expect(client.generalPost(POLL(), 'pollformessages')).rejects.toBeInstanceOf(HttpErrorResponse);
      expect({ token: SessionState.token, refreshToken: SessionState.refreshToken }).toEqual(old);
      expect([app.loginPageShown, app.alerts]).toEqual([0, []]);
      expect(EventQueueState.status).toBe('OK');
      // The access token is still expired, so this post gets a 401 again; the scripted fault is
      // used up and the renewal now works.
      await expect(client.generalPost(POLL(), 'pollformessages')).rejects.toBe(UPDATED_TOKEN);
      expect(await client.generalPost(POLL(), 'pollformessages')).toMatchObject({ result: 0 });
    });

    // Here the server did answer and gave no new tokens, which ends the session. The last value is
    // the number of alerts: the HTTP error shows one, the answer without tokens shows none.
    it.each([
      ['HTTP 400', { status: 400, body: { result: 1, message: 'Refresh token not accepted' } }, 1],
      ['an answer without new tokens', { result: 1, message: 'expired' }, 0],
    ])('treats a renewal refused with %s as refused: tokens cleared, login screen, "logout"', async (_case, fault, alerts) => {
      await standIn.post('/testapi/expire-access-token', { userId: GUARD.id });
      await script({ path: AppConfig.refreshTokenEndpoint, ...fault });
      await expect(client.generalPost(POLL(), 'pollformessages')).rejects.toBe(LOGOUT);
      expect(SessionState.token).toBe('');
      expect(app.loginPageShown).toBe(1);
      expect(app.alerts).toHaveLength(alerts);
      if (alerts) expect(app.alerts[0][1]).toBe('Refresh token not accepted\nError status 400');
      // With the token cleared, a further post is stopped before sending, so it cannot start a
      // second renewal.
      await expect(client.generalPost(POLL(), 'pollformessages')).rejects.toBe(ALREADY_TRYING_TO_LOGOUT);
      expect(requests(AppConfig.refreshTokenEndpoint)).toHaveLength(1);
    });
  });
});
