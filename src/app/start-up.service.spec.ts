/*
 * Runs the start-up sequence with its collaborators replaced and checks the order of the steps it
 * takes. `setUp` starts a run at once and hands back its promise, the list of recorded steps and
 * the function that ends the database opening. Comparing the list before and after that release
 * shows what waits for the database: the login root does not, the shell's root does. The failing
 * cases check that an alert is raised and that a stored login then gets no root.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE } from '../platform/app-lifecycle/app-lifecycle.port';
import { NATIVE_STORE } from '../platform/native-storage/native-store.port';
import { SCREEN_ORIENTATION } from '../platform/screen-orientation/screen-orientation.port';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen.port';
import { STATUS_BAR } from '../platform/status-bar/status-bar.port';
import { WEB_STORAGE } from '../platform/web-storage/web-storage.port';
import { DeviceIdService } from '../services/core/device-id.service';
import { FilesystemService } from '../services/core/filesystem.service';
import { MediaSweepService } from '../services/core/media-sweep.service';
import { InitializeAppService } from '../services/core/initialize-app.service';
import { LocationTrackerService } from '../services/core/location-tracker.service';
import { MessageService } from '../services/core/message.service';
import { NativeStorageService } from '../services/core/native-storage.service';
import { PatrolStateRepairService } from '../services/core/patrol-state-repair';
import { GuardModel, defaultGuardModel } from '../services/core/stored-defaults';
import { TranslatorService } from '../services/core/translator.service';
import { DatabaseService } from '../services/database/database.service';
import { DATABASE_FAILED_TEXT } from '../services/database/database-failure';
import { BackButtonService } from './back-button.service';
import { RootChoiceService, rootChoiceFor } from './root-choice.service';
import { RootNavService } from './root-nav.service';
import { StartUpService } from './start-up.service';

/** A collaborator whose every operation does nothing and completes at once. */
function idle(): object {
  const operations: Record<string | symbol, unknown> = {};
  // `then` must read as undefined: otherwise awaiting this object would treat it as a promise and
  // call a `then` that never settles it. Any other name gets an async function on first read and
  // the same one afterwards. As these calls return promises, the web storage's getItem never
  // equals null here, so the start-up seeds no permission flags.
  return new Proxy(operations, { get: (target, name) => (name === 'then' ? undefined : (target[name] ??= async () => null)) });
}

/**
 * The start-up with its database opening held until the test ends it; `steps` records the screen
 * code loaded ahead, the root chosen, the opening's end and the alerts.
 */
function setUp(guard: GuardModel | null, opening: 'opens' | 'fails' = 'opens') {
  const steps: string[] = [];
  // Assigned by the promise's executor, which runs at once, so it is set before `setUp` returns;
  // the compiler cannot see that, hence the `!`.
  let endOpening!: () => void;
  const opened = new Promise<void>((resolve) => (endOpening = resolve));
  // What the storage stub answers, by key; a key missing here reads as null. As a device id is
  // present, the start-up keeps it and generates none.
  const stored: Record<string, unknown> = { UniqueDeviceID: 'DF79F801-1D83-4730-B430-4D4F3A64DB76_0001766000000000', guardModel: guard };
  TestBed.configureTestingModule({
    providers: [
      ...[APP_LIFECYCLE, SPLASH_SCREEN, STATUS_BAR, SCREEN_ORIENTATION, NATIVE_STORE, WEB_STORAGE].map((token) => ({ provide: token, useValue: idle() })),
      ...[FilesystemService, LocationTrackerService, InitializeAppService, TranslatorService, BackButtonService, DeviceIdService].map((service) => ({ provide: service, useValue: idle() })),
      { provide: NativeStorageService, useValue: { getStoredItem: async (key: string) => stored[key] ?? null } },
      {
        provide: DatabaseService,
        useValue: {
          startOpening: () => undefined,
          initializeDatabase: async () => {
            await opened;
            // Recorded before the throw, so in the failing cases too this step marks the end of
            // the opening, not its success.
            steps.push('database open');
            if (opening === 'fails') throw new Error('no storage');
            return 'db';
          },
          // Has to return a promise, because the start-up chains a catch onto the call.
          ClearLogError: async () => undefined,
        },
      },
      { provide: MediaSweepService, useValue: { sweep: async () => void steps.push('media sweep') } },
      { provide: PatrolStateRepairService, useValue: { repair: async (record: GuardModel) => record } },
      { provide: MessageService, useValue: { showalert: async (title: string, subtitle: string) => void steps.push(`alert ${title} / ${subtitle}`) } },
      { provide: RootNavService, useValue: { preload: (name: string) => void steps.push(`load ${name}`) } },
      {
        provide: RootChoiceService,
        useValue: {
          // Uses the real mapping, so the recorded root follows the same rule as in the app, but
          // opens no page and changes no shared state.
          choose: (record: GuardModel | null) => {
            steps.push(`root ${rootChoiceFor(record)}`);
            return rootChoiceFor(record);
          },
        },
      },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The run is already under way when this returns, and `steps` is the live array, which keeps
  // filling while the test waits.
  return { run: TestBed.inject(StartUpService).run(), steps, endOpening };
}

/**
 * A default record with just its ID replaced; guard('') stands for a user who has logged out.
 */
const guard = (ID: string): GuardModel => ({ ...defaultGuardModel(), ID });
/** Long enough for every step that does not wait for the database to have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('StartUpService, the first screen and the database opening', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['nothing stored', null],
    ['nobody after a logout', guard('')],
  ])('%s: the login screen is shown while the database still opens', async (_case, record) => {
    const { run, steps, endOpening } = setUp(record);
    await settle();
    // The preload follows directly from reading the record, while the root is chosen only after
    // the files and device-id steps, so the load comes first.
    expect(steps).toEqual(['load LoginPage', 'root login']);
    endOpening();
    expect(await run).toBe('login');
    // No second 'root login' follows the sweep: a run that has already shown the login screen
    // returns before the later choice.
    expect(steps).toEqual(['load LoginPage', 'root login', 'database open', 'media sweep']);
  });

  it.each([
    ['a stored guard login', guard('2260051099'), 'stored-login'],
    ['the demo account', guard('demo'), 'demo'],
  ])('%s: the shell is shown only once the database is open and the media swept, and the login screen never', async (_case, record, choice) => {
    const { run, steps, endOpening } = setUp(record);
    await settle();
    // Both records preload the shell, since every choice other than 'login' does; no root may
    // appear yet.
    expect(steps).toEqual(['load SidebarPage']);
    endOpening();
    expect(await run).toBe(choice);
    expect(steps).toEqual(['load SidebarPage', 'database open', 'media sweep', `root ${choice}`]);
  });

  it.each([
    ['nobody logged in: the alert shows over the login screen', guard(''), ['load LoginPage', 'root login', 'database open', `alert Error / ${DATABASE_FAILED_TEXT}`]],
    ['a stored login: no screen is chosen', guard('2260051099'), ['load SidebarPage', 'database open', `alert Error / ${DATABASE_FAILED_TEXT}`]],
  ])('a database that cannot be opened, %s', async (_case, record, expected) => {
    const { run, steps, endOpening } = setUp(record, 'fails');
    // Released without settling first. 'root login' still precedes 'database open', because the
    // login root is chosen before the opening is awaited at all.
    endOpening();
    await run;
    // Neither list has a media sweep: the run ends in the handler of the failed opening, ahead of
    // that step.
    expect(steps).toEqual(expected);
  });
});
