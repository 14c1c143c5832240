/*
 * Drives TimelinePage without rendering it: the class is created in an injection context and its
 * lifecycle methods are called by hand. beforeEach replaces its services with small fakes that
 * record into the shared `alerts`, `modals`, `renewed` and `loading`, and `day` is what the fake
 * engine hands out as the built timeline. Timers are faked, so a test moves the clock itself to
 * reach the loader's delay, its limit and the paging wait. Tests that depend on work started on
 * entering let pending promises finish first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '@ionic/angular';
import { RootNavService } from '../../app/root-nav.service';
import { EventBusService } from '../../services/core/event-bus.service';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { ChoiceAlert } from '../../services/events/choice-alert';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { ScheduleManipulatorService } from '../../services/schedules/schedule-manipulator.service';
import type { TimelineEntry } from '../../services/schedules/timeline-entry';
import { PatrolStartQuestion } from './patrol-start-question';
import { TimelinePage } from './timeline.page';
import { SlowLoadingController } from '../../testing/slow-loading-controller';

/**
 * The guard's ID sits inside the JSON text of `item`, where the page looks to tell own entries
 * from others.
 */
const entry = (n: number, guard = 'G1'): TimelineEntry =>
  ({ eventType: 'event', name: 'TEST', TX_GUID: `tx${n}`, item: JSON.stringify({ GuardID: guard, Snapshot: 'TEST' }), sent: true, expired: 'false' }) as TimelineEntry;

describe('TimelinePage', () => {
  let day: TimelineEntry[];
  let alerts: string[];
  let modals: unknown[];
  let renewed: unknown[];
  let loading: SlowLoadingController;
  /** How long the engine's build takes. */
  let buildMs: number;
  /** How long making a loader takes. */
  const LOADER_CREATE_MS = 5;

  function open(): TimelinePage {
    const page = TestBed.runInInjectionContext(() => new TimelinePage());
    page.ionViewWillEnter();
    return page;
  }
  // `items` is protected, so the cast reaches the signal for its length.
  const shown = (page: TimelinePage) => (page as unknown as { items: () => TimelineEntry[] }).items().length;
  // Lets promise chains run on without moving the fake clock, so no timer fires here.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const infinite = () => ({ target: { complete: async () => undefined } }) as unknown as CustomEvent;

  beforeEach(() => {
    vi.useFakeTimers();
    day = Array.from({ length: 25 }, (_, n) => entry(n));
    alerts = [];
    modals = [];
    renewed = [];
    loading = new SlowLoadingController(LOADER_CREATE_MS);
    buildMs = 0;
    const engine = {
      myDate: '',
      selectedOption: '',
      showArray: [] as TimelineEntry[],
      // Reads `day` and `buildMs` at each call, so a test can change them after the page was
      // opened. The result is also put in `showArray`, which is where the page reads it from.
      createSchedules: async () => {
        if (buildMs > 0) await new Promise((resolve) => setTimeout(resolve, buildMs));
        engine.showArray = day;
        return day;
      },
    };
    const bus = new EventBusService();
    bus.on('renewSchedules').subscribe((payload) => renewed.push(payload));
    TestBed.configureTestingModule({
      providers: [
        { provide: ScheduleManipulatorService, useValue: engine },
        { provide: EventBusService, useValue: bus },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => ({ ID: 'G1', onPatrol: true }) } },
        {
          provide: MessageService,
          useValue: { translateValue: async (key: string) => key, showalert: async (_t: string, text: string) => void alerts.push(text) },
        },
        { provide: ChoiceAlert, useValue: { ask: async () => 'cancel' } },
        { provide: SubmitEventsService, useValue: { createEvent: async () => undefined, sendNext: () => undefined } },
        { provide: PatrolStartQuestion, useValue: { onPatrol: async () => true } },
        { provide: LoadingController, useValue: loading },
        {
          provide: ModalController,
          useValue: { create: async (options: unknown) => (modals.push(options), { present: async () => undefined, onDidDismiss: async () => ({}) }) },
        },
        { provide: AlertController, useValue: { getTop: async () => undefined } },
        { provide: RootNavService, useValue: { active: () => null } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('shows ten entries, ten more per end of list after its wait, and keeps the count across a rebuild', async () => {
    const page = open();
    await settle();
    expect(shown(page)).toBe(10);
    // With 25 entries the limit rises to 20, 30 and 40, and the list stops at 25.
    for (const expected of [20, 25, 25]) {
      const before = shown(page);
      page.doInfinite(infinite());
      vi.advanceTimersByTime(1999);
      expect(shown(page)).toBe(before);
      vi.advanceTimersByTime(1);
      expect(shown(page)).toBe(expected);
    }
    // The third request left the limit at 40, so 40 of the 45 new entries show at once.
    day = Array.from({ length: 45 }, (_, n) => entry(n));
    await page.updateUI();
    expect(shown(page)).toBe(40);
  });

  it('refuses the details of another user\'s event and opens those of the guard\'s own', async () => {
    const page = open();
    // The guard's ID is read asynchronously on entering; before that even an own event would be
    // refused.
    await settle();
    await page.openEventDetails(entry(1, 'OTHER'));
    expect(alerts).toEqual(['noDetailsAllowed']);
    expect(modals).toEqual([]);
    await page.openEventDetails(entry(2, 'G1'));
    expect(modals).toHaveLength(1);
  });

  it('shows one loader for two rebuilds 1 ms apart, and none is left open once they are done', async () => {
    const page = open();
    vi.advanceTimersByTime(1);
    void page.updateUI();
    // Runs past both rebuilds' limits of 3000 ms, which fall at 3000 and 3001 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(loading.loaders.length).toBeLessThanOrEqual(1);
    expect(loading.loaders.filter((loader) => loader.shown)).toEqual([]);
  });

  it.each([
    ['a quick rebuild shows none', 50, 40, []],
    ['a slow one shows it while it runs', 1500, 1000, [true]],
  ])('loader: %s, and none is left open once it is done', async (_case, ms, whileBuilding, shownThen) => {
    buildMs = ms;
    open();
    await vi.advanceTimersByTimeAsync(whileBuilding);
    // At 1000 ms the slow case is past the delay of 300 ms and the 5 ms of making the loader,
    // while at 40 ms the quick one has not reached the delay.
    expect(loading.loaders.map((loader) => loader.shown)).toEqual(shownThen);
    // The slow case is checked at 2500 ms, before the 3000 ms limit, so it is the build finishing
    // at 1500 ms that closes the loader.
    await vi.advanceTimersByTimeAsync(ms);
    expect(loading.loaders.filter((loader) => loader.shown)).toEqual([]);
  });

  it('on leaving, closes its own filter list and leaves another screen\'s list on top open', async () => {
    const list = (name: string) => Object.assign(document.createElement('ion-alert'), { dismiss: async () => (closed.push(name), true) });
    const closed: string[] = [];
    const own = list('filters');
    const page = open();
    // No template is rendered, so the select is replaced by one whose `open` gives the test's own
    // list.
    (page as unknown as { mySelect: () => unknown }).mySelect = () => ({ open: async () => own });
    await page.doFilter();
    // Another screen's choice list, opened over the timeline's, is the one on top.
    const other = list('other');
    other.classList.add('select-alert');
    // A leave that dismissed the top alert would record 'other' here.
    TestBed.inject(AlertController).getTop = async () => other;
    page.ionViewWillLeave();
    await settle();
    expect(closed).toEqual(['filters']);
  });

  it('drops the new-schedules mark on leaving', () => {
    const page = open();
    page.ionViewWillLeave();
    expect(renewed).toEqual([{ schedules: 0 }]);
  });
});
