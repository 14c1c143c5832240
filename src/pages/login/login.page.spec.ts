/*
 * Runs three ways of logging in against stubbed services, to check their order relative to the
 * clean-up started on entering the page. `setUp` enters the page with a clean-up that the test
 * ends by hand, and the stubs write the effects of interest into `steps`, so one comparison shows
 * both what happened and in which order. The first group expects the request to wait for the
 * clean-up, the second expects no request when the database did not open.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular/standalone';
import { AppConfig } from '../../app/app-config';
import { FINGERPRINT } from '../../platform/fingerprint/fingerprint.port';
import { CheckStateService } from '../../services/core/check-state.service';
import { ContactLinksService } from '../../services/core/contact-links.service';
import { FingerprintRecordsService } from '../../services/core/fingerprint-records.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { PrepareLogoutService } from '../../services/core/prepare-logout.service';
import { DatabaseService } from '../../services/database/database.service';
import { DATABASE_FAILED_TEXT } from '../../services/database/database-failure';
import { ApiService } from '../../services/events/api.service';
import { ListenersService } from '../../services/events/listeners.service';
import { PollMessagesService } from '../../services/events/poll-messages.service';
import { LoginAnswer } from './login-answer';
import { LoginPage } from './login.page';

/**
 * The page accepts an answer only with result 0 and data present. The `guardID` matters to the tag
 * login alone, which has no typed ID to store.
 */
const ACCEPTED: LoginAnswer = {
  result: 0,
  data: { accessToken: 'access', refreshToken: 'refresh', companyID: 7, is_client: false, guardAlias: 'Night guard', guardID: 'A000000001' },
};

/**
 * The login screen entered at start-up while the database still opens: its clean-up settles only
 * when the test says so, and `steps` records the clean-up's end, each request sent and each alert.
 */
function setUp(databaseOpened: boolean) {
  const steps: string[] = [];
  // The promise's executor runs at once, so the resolver is already assigned when `setUp` returns
  // it.
  let endCleanUp!: () => void;
  // The page awaits this chained promise, so 'cleaned up' is recorded before any login can
  // continue.
  const cleanUp = new Promise<void>((resolve) => (endCleanUp = resolve)).then(() => void steps.push('cleaned up'));
  TestBed.configureTestingModule({
    providers: [
      { provide: PrepareLogoutService, useValue: { forceLogout: () => cleanUp } },
      { provide: DatabaseService, useValue: { openedAtStart: async () => databaseOpened } },
      {
        provide: ApiService,
        useValue: {
          alreadyTryingToUpdateToken: true,
          // Records the path, which tells the ID login and the tag login apart.
          postRequestToken: async (path: string) => {
            steps.push(`sent ${path}`);
            return ACCEPTED;
          },
        },
      },
      { provide: NativeStorageService, useValue: { set: async () => steps.push('stored the login') } },
      { provide: FingerprintRecordsService, useValue: { read: async () => null } },
      { provide: FINGERPRINT, useValue: { isAvailable: async () => false } },
      { provide: CheckStateService, useValue: { internetConnection: () => true } },
      {
        provide: MessageService,
        useValue: {
          // Translations give back their keys, so the tests depend on no language file.
          translateValue: async (key: string) => key,
          translateAll: async (keys: string[]) => keys,
          showalert: async (title: string, subtitle: string) => void steps.push(`alert ${title} / ${subtitle}`),
          showAlertForLogInAsDemo: async () => undefined,
        },
      },
      { provide: ListenersService, useValue: { bluetoothListener: () => undefined, internetConnectionListener: () => undefined, locationListener: () => undefined } },
      { provide: PollMessagesService, useValue: { clear: (from?: string) => void steps.push(`push registration ${from}`) } },
      { provide: ContactLinksService, useValue: {} },
      { provide: AlertController, useValue: {} },
      { provide: ToastController, useValue: {} },
    ],
  });
  // The page calls `inject` in its field initialisers and therefore needs an injection context.
  // Nothing is rendered and `ngOnInit` does not run, so no tag subscription exists here.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  page.ionViewWillEnter();
  return { page, steps, endCleanUp };
}

/**
 * Each entry holds a case name, the endpoint expected and the login itself. The tag case sets by
 * hand the two fields that a scanned tag would fill, with source 1 choosing the tag route.
 */
const LOGINS: [string, string, (page: LoginPage) => Promise<void>][] = [
  ['by ID and PIN', AppConfig.loginEndpoint, (page) => page.verifyID('2260051099', '1234')],
  ['by NFC tag', AppConfig.loginNfcEndpoint, (page) => ((page.NfcCode = '04a1b2c3d4e5f6'), (page.IdSource = 1), page.verifyID('', ''))],
  ['as the demo account', AppConfig.loginEndpoint, (page) => page.checkID('demo', '')],
];

describe('LoginPage, a login sent while the clean-up of its entry still runs', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(LOGINS)('%s: goes out only once the clean-up has ended', async (_case, path, logIn) => {
    const { page, steps, endCleanUp } = setUp(true);
    const attempt = logIn(page);
    // Gives the attempt time to reach its wait; an empty list afterwards shows that it is held
    // there and not merely slow to start.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual([]);
    endCleanUp();
    await attempt;
    // The login must be stored before the push registration restarts, hence this order of the last
    // two steps.
    expect(steps).toEqual(['cleaned up', `sent ${path}`, 'stored the login', 'push registration loginPage']);
  });

  it.each(LOGINS)('%s: is not sent when the database could not be opened; the alert says so', async (_case, _path, logIn) => {
    const { page, steps, endCleanUp } = setUp(false);
    // With the clean-up already over, only the database's answer can stop the login.
    endCleanUp();
    await logIn(page);
    expect(steps).toEqual(['cleaned up', `alert Error / ${DATABASE_FAILED_TEXT}`]);
  });
});
