/*
 * Exercises `forceLogout` with its collaborating services replaced by fakes that write their calls
 * into one shared `steps` list, so the order of the clean-up can be compared as plain text.
 * `setUp` builds the fakes around a stored guard record, an unsent count and a database-opening
 * promise, then hands back the lists and the service under test. The screen and session state
 * classes are the real static ones and outlive a test, so tests that depend on them seed them
 * first. Most cases wait for `ClearDB`, the last step, and then check what came before it.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { EventQueueState } from '../../app/state/event-queue.state';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { ScheduleNotificationState } from '../../app/state/schedule-notification.state';
import { SessionState } from '../../app/state/session.state';
import { UnseenSchedulesState } from '../../app/state/unseen-schedules.state';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications/local-notifications.port';
import { TORCH } from '../../platform/torch/torch.port';
import { BeaconFunctionsService } from '../bluetooth/beacon-functions.service';
import { MetawearService } from '../bluetooth/metawear.service';
import { SosButtonService } from '../bluetooth/sos-button.service';
import { DatabaseService } from '../database/database.service';
import { EventRecord } from '../events/event-record';
import { AutoVirtualScanService } from '../events/auto-virtual-scan.service';
import { ListenersService } from '../events/listeners.service';
import { PollMessagesService } from '../events/poll-messages.service';
import { SubmitEventsService } from '../events/submit-events.service';
import { TrackingService } from '../events/tracking.service';
import { ScheduleManipulatorService } from '../schedules/schedule-manipulator.service';
import { FilesystemService } from './filesystem.service';
import { LocalStorageService } from './local-storage.service';
import { LocationTrackerService } from './location-tracker.service';
import { NativeStorageService } from './native-storage.service';
import { GuardModel, defaultGuardModel } from './stored-defaults';
import { TimersService } from './timers.service';
import { PrepareLogoutService } from './prepare-logout.service';
import { HomeScreenState } from '../../app/state/shell-screens.state';

/**
 * Off patrol and not a client, as the defaults have it. The non-empty `ID` matters: `endPatrol`
 * returns before creating an event when the ID is empty, so the FINISH case needs one.
 */
const GUARD = { ...defaultGuardModel(), ID: '2260051099', PIN: '1234', token: 't', refreshToken: 'r' };
const CLIENT = { ...GUARD, isClient: true };

/** The clean-up's resets of plain state, each as a test of whether it has happened. */
const STATE_RESETS: Record<string, () => boolean> = {
  unseenSchedules: () => UnseenSchedulesState.unseenSchedules === 0,
  // Counts as done only when both queues are back to 'OK'; with one still 'SENDING' the reset is
  // not yet reported.
  locks: () => EventQueueState.status === 'OK' && PollSenderState.status === 'OK',
  session: () => SessionState.token === '' && SessionState.refreshToken === '' && SessionState.patrolIdMax === 0,
  homeTimers: () => HomeScreenState.maptimeinterval === null && HomeScreenState.markerTimeout === null,
  notificationLists: () => ScheduleNotificationState.notificationsArray.length === 0 && ScheduleNotificationState.scheduleIdsAlreadyAssigned.length === 0,
};

/**
 * The clean-up with every service it stops replaced by a recorder: `steps` lists what happened in
 * order, so a reset of the stored records before the FINISH is stored shows up.
 */
function setUp(stored: GuardModel | null | Error, unsentRows: number | Error = 0, databaseOpened: Promise<void> = Promise.resolve()) {
  // Shared by all fakes, so calls to different services end up in one sequence.
  const steps: string[] = [];
  const events: EventRecord[] = [];
  // Mutable on purpose: `set` merges into it and `init` replaces it, so a later read sees what the
  // clean-up has written so far.
  let guard = stored;
  // Given back to the test because the clean-up assigns `initialized` directly instead of calling
  // a method that could be recorded.
  const files = { initialized: true };
  // Each recorded step also notes which of the plain state resets have happened by then.
  const resetsAt: Record<string, string[]> = {};
  // Records a step together with the resets already visible at that moment. A name marked twice
  // keeps both places in `steps` but only the later snapshot. Steps pushed straight into `steps`,
  // such as 'torch off', get no snapshot.
  const mark = (name: string) => {
    steps.push(name);
    resetsAt[name] = Object.entries(STATE_RESETS).filter(([, done]) => done()).map(([state]) => state);
  };
  // Returns the recorder instead of running it, so nothing is marked until the service under test
  // makes the call.
  const step = (name: string) => () => void mark(name);
  // Builds a fake from method names alone: `service('stopTracking')` gives an object whose
  // `stopTracking()` marks 'stopTracking'.
  const service = (...names: string[]) => Object.fromEntries(names.map((name) => [name, step(name)]));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NativeStorageService,
        useValue: {
          // Being async, the throw reaches the caller as a rejected promise, like a storage
          // failure. A stored guard is handed out as a copy, so changing the result does not
          // change the store; null passes through as null.
          getStoredItem: async () => {
            if (guard instanceof Error) throw guard;
            return guard && { ...guard };
          },
          set: async (_key: string, fields: Partial<GuardModel>) => {
            // The written fields become part of the step name, which lets a test look for `set
            // {"hasClientStartedRuviZuzi":false}` exactly.
            steps.push(`set ${JSON.stringify(fields)}`);
            if (guard && !(guard instanceof Error)) guard = { ...guard, ...fields };
            return guard;
          },
        },
      },
      {
        provide: SubmitEventsService,
        useValue: {
          // Storing takes a while; the clean-up must wait for it.
          createEvent: async (event: EventRecord) => {
            // If `endPatrol` did not await this, 'defaults' would be listed before 'stored FINISH'
            // and the order check would fail.
            await new Promise((resolve) => setTimeout(resolve, 20));
            events.push(event);
            steps.push(`stored ${event.snapshot}`);
          },
        },
      },
      {
        provide: LocalStorageService,
        useValue: {
          // The records written whole, once: a second, merging pass over them would only repeat it.
          init: () => {
            mark('defaults');
            // From here on a read gives an empty `ID`, so ending a patrol after this point would
            // create no event.
            if (guard && !(guard instanceof Error)) guard = defaultGuardModel();
          },
        },
      },
      { provide: PollMessagesService, useValue: service('registerStop', 'pollTimerStop', 'clearPushPlugin', 'unregister') },
      { provide: TimersService, useValue: service('stopUnsentEventsInterval', 'stopReminder') },
      { provide: ListenersService, useValue: service('removeStateHandlers') },
      { provide: LocationTrackerService, useValue: service('stopLocationInterval') },
      { provide: LOCAL_NOTIFICATIONS, useValue: { cancelAll: async () => mark('cancelAll'), clearAll: async () => mark('clearAll') } },
      { provide: TORCH, useValue: { switchOff: async () => steps.push('torch off') } },
      { provide: MetawearService, useValue: { status: 'Disconnected', stopDevice: step('stopDevice') } },
      { provide: SosButtonService, useValue: { status: 'Connected', disconnect: step('disconnect'), description2Show: new BehaviorSubject('tag') } },
      {
        provide: DatabaseService,
        useValue: {
          openingSettled: databaseOpened,
          // Marks before it throws, so a failing count still appears in `steps`.
          hasUnsentEvents: async () => {
            mark('count');
            if (unsentRows instanceof Error) throw unsentRows;
            return unsentRows > 0;
          },
          // The wipe commits a while later; the clean-up settles only then.
          ClearDB: async () => {
            // The step is recorded after the delay, not at the call, so seeing 'ClearDB' means the
            // wipe has finished.
            await new Promise((resolve) => setTimeout(resolve, 10));
            mark('ClearDB');
          },
        },
      },
      { provide: FilesystemService, useValue: files },
      { provide: TrackingService, useValue: service('stopTracking') },
      { provide: ScheduleManipulatorService, useValue: { showArray: [{}] } },
      { provide: AutoVirtualScanService, useValue: service('stopInterval') },
      { provide: BeaconFunctionsService, useValue: service('updateAutoCondition', 'sendFinalFoundLost') },
    ],
  });
  // The service is created only here, after the providers are registered, because its `inject`
  // calls resolve while it is constructed.
  return { steps, resetsAt, events, files, logout: TestBed.inject(PrepareLogoutService) };
}

describe('PrepareLogoutService.forceLogout', () => {
  beforeEach(() => {
    // The failure paths log through `console.error` and the notification clean-up through
    // `console.info`; both are muted to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  it.each([
    ['a guard on patrol', ['FINISH'], { ...GUARD, onPatrol: true }],
    ['a guard off patrol', [], GUARD],
    ['a client with a running RuviZuzi', [], { ...CLIENT, hasClientStartedRuviZuzi: true }],
    ['a client without a RuviZuzi', [], CLIENT],
  ])('%s: events %j, each stored before the records go back to their defaults', async (_name, kinds, guard) => {
    const { steps, events, logout } = setUp(guard);
    logout.forceLogout();
    // 'ClearDB' comes last, so once it is listed the events and the reset of the records can be
    // compared.
    await vi.waitFor(() => expect(steps).toContain('ClearDB'));
    expect(events.map((event) => event.snapshot)).toEqual(kinds);
    const reset = steps.indexOf('defaults');
    // For the guard on patrol this compares 'stored FINISH' with 'defaults'. The other rows have
    // no kinds, so the loop is empty and the comparison of `events` alone decides.
    for (const kind of kinds) expect(steps.indexOf(`stored ${kind}`)).toBeLessThan(reset);
  });

  it('stops a running RuviZuzi ticker and stores its end before the reset, without SP_END or FINISH', async () => {
    // A client with this flag takes the other branch of `endPatrol`: the ticker is cleared and the
    // flag stored as false, with no event created.
    HomeScreenState.ruviZuziInterval = setInterval(() => undefined, 1000);
    const { steps, events, logout } = setUp({ ...CLIENT, hasClientStartedRuviZuzi: true });
    logout.forceLogout();
    await vi.waitFor(() => expect(steps).toContain('ClearDB'));
    expect(HomeScreenState.ruviZuziInterval).toBeNull();
    expect(events).toEqual([]);
    expect(steps.indexOf('set {"hasClientStartedRuviZuzi":false}')).toBeLessThan(steps.indexOf('defaults'));
  });

  it('stops the timers of every kind, drops the tokens and releases the SOS tag, step by step in its order', async () => {
    // Everything checked by `STATE_RESETS` is first given a value that fails its test. Without
    // this a reset could look done at the very first step and its position would prove nothing.
    HomeScreenState.maptimeinterval = setInterval(() => undefined, 5000);
    HomeScreenState.markerTimeout = setInterval(() => undefined, 60000);
    SessionState.token = 'access';
    SessionState.refreshToken = 'refresh';
    SessionState.patrolIdMax = 9;
    UnseenSchedulesState.unseenSchedules = 3;
    EventQueueState.status = 'SENDING';
    PollSenderState.status = 'SENDING';
    // `as never` lets a bare placeholder pass the element type; only the array's length is looked
    // at.
    ScheduleNotificationState.notificationsArray = [{}] as never;
    ScheduleNotificationState.scheduleIdsAlreadyAssigned = [7] as never;
    const { steps, resetsAt, logout } = setUp(GUARD);
    logout.forceLogout();
    await vi.waitFor(() => expect(steps).toContain('ClearDB'));
    expect([HomeScreenState.maptimeinterval, HomeScreenState.markerTimeout, HomeScreenState.subscription]).toEqual([null, null, null]);
    expect([SessionState.token, SessionState.refreshToken]).toEqual(['', '']);
    // The notifications are cleared once their cancelling has answered, beside the last step.
    expect(steps.indexOf('clearAll')).toBeGreaterThan(steps.indexOf('cancelAll'));
    // 'clearAll' is left out because it runs after an await of its own and is not tied to a place
    // among the others. 'cancelAll' is called synchronously and keeps its place. 'disconnect'
    // appears because the fake SOS button reports 'Connected'.
    expect(steps.filter((name) => name !== 'clearAll')).toEqual([
      'registerStop', 'pollTimerStop', 'clearPushPlugin', 'stopUnsentEventsInterval', 'unregister', 'removeStateHandlers', 'stopReminder',
      'cancelAll', 'stopLocationInterval', 'defaults', 'disconnect', 'count', 'stopTracking', 'torch off', 'ClearDB',
    ]);
    // Each plain reset lies between the steps around it: the first step that sees it done.
    const firstSeen = Object.fromEntries(Object.keys(STATE_RESETS).map((state) => [state, steps.find((name) => resetsAt[name].includes(state))]));
    // Each reset is named by the next recorded step after it. The tokens, for example, are blanked
    // after 'stopReminder' and before 'cancelAll', so 'cancelAll' is the first step to see them
    // empty.
    expect(firstSeen).toEqual({
      unseenSchedules: 'registerStop',
      locks: 'removeStateHandlers',
      session: 'cancelAll',
      homeTimers: 'stopLocationInterval',
      notificationLists: 'defaults',
    });
    // The fake sensor reports 'Disconnected', and `logout` stops the device only when it is
    // connected.
    expect(steps).not.toContain('stopDevice');
  });

  it.each([
    ['no unsent events: the media store is released', 0, false],
    ['unsent events: the media store stays for their files', 2, true],
  ])('%s', async (_name, unsent, initialized) => {
    const { steps, files, logout } = setUp(GUARD, unsent);
    logout.forceLogout();
    await vi.waitFor(() => expect(steps).toContain('ClearDB'));
    // The flag is decided right after the count and before the wipe, so it is final by now: a
    // count of 0 turns it to false, a count of 2 leaves it true.
    expect(files.initialized).toBe(initialized);
  });

  it('counts and clears only once the database has opened, and settles once it is cleared', async () => {
    // The promise executor runs at once, so `open` is assigned before it is used; the `!` tells
    // the compiler so.
    let open!: () => void;
    const { steps, logout } = setUp(GUARD, 0, new Promise<void>((resolve) => (open = resolve)));
    let settled = false;
    // `forceLogout` catches its own errors, so `settled` marks the end of the clean-up, whether it
    // succeeded or not.
    void logout.forceLogout().then(() => (settled = true));
    await vi.waitFor(() => expect(steps).toContain('defaults'));
    // Gives a count that did not wait for the opening time to show up before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(steps).not.toContain('count');
    expect(settled).toBe(false);
    open();
    await vi.waitFor(() => expect(settled).toBe(true));
    // Only the tail is compared, since these four steps are the ones held back until the database
    // has opened.
    expect(steps.slice(-4)).toEqual(['count', 'stopTracking', 'torch off', 'ClearDB']);
  });

  it('clears nothing and leaves the torch when the unsent count fails', async () => {
    const { steps, logout } = setUp(GUARD, new Error('count failed'));
    logout.forceLogout();
    await vi.waitFor(() => expect(steps).toContain('defaults'));
    // An absent step cannot be waited for, so the test waits longer than the 10 ms the fake wipe
    // takes.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(steps).not.toContain('ClearDB');
    expect(steps).not.toContain('torch off');
  });

  it('does nothing before any guardModel is stored, and still cleans up when it cannot be read', async () => {
    const missing = setUp(null);
    missing.logout.forceLogout();
    // With null stored the clean-up returns before its first step, which leaves nothing to poll
    // for; a fixed wait stands in.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(missing.steps).toEqual([]);

    // The first `setUp` has already created services, after which the test module cannot be
    // configured again without a reset.
    TestBed.resetTestingModule();
    // A failed read goes straight to `logout`, without trying to end a patrol.
    const unreadable = setUp(new Error('storage broken'));
    unreadable.logout.forceLogout();
    await vi.waitFor(() => expect(unreadable.steps).toContain('ClearDB'));
    expect(unreadable.steps).toContain('defaults');
  });
});
