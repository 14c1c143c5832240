/*
 * Runs the SOS and man-down countdown on a fake clock, from opening to its alarm or its
 * cancelling. Recording dialogs let a test tap buttons by position and read every title, a
 * simulated beeper keeps the beep times, and a stubbed event service collects the alarms with
 * their TX_GUIDs. Most tests go through `openWith`, which stores a guard with the wanted PIN
 * first, since the PIN decides what Cancel Event does. The last group follows the stored entry
 * that lets a countdown outlive a stop of the app.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { SimulatedDialogs } from '../../platform/dialogs/dialogs.simulated';
import { MessageService } from '../../services/core/message.service';
import { defaultGuardModel } from '../../services/core/stored-defaults';
import { EventRecord } from '../../services/events/event-record';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { TestPlatform } from '../../testing/test-platform';
import { CountdownDialogs } from './countdown-dialogs';
import { ShownDialog, ShownDialogs } from './testing/shown-dialogs';
import { PENDING_COUNTDOWNS_KEY } from './pending-alarm-countdowns';
import { SOS_COUNTDOWN_MS, SosCountdownOwner, SosCountdownService } from './sos-countdown.service';

/**
 * Positions in the button lists the service passes to the dialogs. Reordering those buttons there
 * means changing these numbers too.
 */
const CANCEL_EVENT = 0;
const SEND_NOW = 1;
const PROMPT_CANCEL = 0;
const PROMPT_ENTER = 1;

describe('SosCountdownService', () => {
  let platform: TestPlatform;
  let dialogs: ShownDialogs;
  let beeper: SimulatedDialogs;
  let created: EventRecord[];
  /** The TX_GUID each created event was given. */
  let guids: (string | undefined)[];
  /** Set to hold the created events' completion, as for an alarm kept in memory until it is accepted. */
  let creation: Promise<unknown> | null;
  let toasts: string[];
  let owner: SosCountdownOwner;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new TestPlatform();
    dialogs = new ShownDialogs();
    beeper = new SimulatedDialogs();
    created = [];
    guids = [];
    creation = null;
    toasts = [];
    owner = { soundInterval: null, alert: null };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: CountdownDialogs, useValue: dialogs },
        { provide: DIALOGS, useValue: beeper },
        {
          provide: SubmitEventsService,
          useValue: {
            // Returns a plain value unless a test sets `creation`; then the service is left
            // waiting on that promise.
            createEvent: (event: EventRecord, options?: { txGuid?: string }) => {
              created.push(event);
              guids.push(options?.txGuid);
              return creation ?? 'stored';
            },
          },
        },
      ],
    });
    // Toasts are recorded by the text they are given, which in these tests is the translation key
    // itself, such as "sosCanceled".
    vi.spyOn(TestBed.inject(MessageService), 'showtoast').mockImplementation(async (text) => void toasts.push(text));
  });

  afterEach(() => vi.useRealTimers());

  // An empty `pin` stores a guard without a PIN, while null writes no `guardModel` at all, for
  // tests that break the store or do not need it.
  async function openWith(pin: string | null): Promise<ShownDialog> {
    if (pin !== null) await platform.store.setItem('guardModel', { ...defaultGuardModel(), ID: '2260051099', PIN: pin });
    await TestBed.inject(SosCountdownService).open(owner);
    return dialogs.countdowns[0];
  }

  const panics = () => created.filter((event) => event.snapshot === 'PANIC');

  it('left alone: ten beeps 1100 ms apart, the title from 30 to 0, then one PANIC at 30 s', async () => {
    const countdown = await openWith('');
    // Stops 1 ms short of the end, so that an alarm raised too early is told apart from one raised
    // on time.
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS - 1);
    expect(panics()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(created).toEqual([{ snapshot: 'PANIC', value: '---' }]);
    const beeps = beeper.beeps();
    expect(beeps).toHaveLength(10);
    // Ten beeps have nine gaps between them: 9 × 1100 ms = 9900 ms.
    expect(beeps[9] - beeps[0]).toBe(9900);
    // Keeps only the digits of each title, so "sosEvent30" becomes 30, and expects 31 values from
    // 30 down to 0. The first title is left out because the numbered ones start at index 1.
    expect(countdown.titles.slice(1).map((title) => Number(title.replace(/\D/g, '')))).toEqual([...Array(31).keys()].reverse());
    expect(countdown.open).toBe(false);
    // Another minute passes to show that no timer is left to raise a second alarm.
    await vi.advanceTimersByTimeAsync(60000);
    expect(panics()).toHaveLength(1);
  });

  it('Send now makes one PANIC at once and none at 30 s', async () => {
    const countdown = await openWith('1234');
    await vi.advanceTimersByTimeAsync(5000);
    await countdown.tap(SEND_NOW);
    expect(panics()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(panics()).toHaveLength(1);
    // The first beep comes at 0 ms, so 5000 ms hold the beeps at 0, 1100, 2200, 3300 and 4400.
    expect(beeper.beeps()).toHaveLength(5);
  });

  it.each([
    ['Send now', SEND_NOW, 1],
    ['Cancel Event without a PIN', CANCEL_EVENT, 0],
  ])('%s tapped while the countdown still opens ends it: %i PANIC, no beeps or timers left', async (_name, button, panicCount) => {
    // The tap lands before the opening has finished, when a timer started afterwards would have
    // nothing left to stop it. Hence the check for no beeps and no interval on the owner.
    dialogs.tapWhileOpening = button;
    await openWith('');
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS * 2);
    expect(panics()).toHaveLength(panicCount);
    expect(beeper.beeps()).toEqual([]);
    expect(owner.soundInterval).toBeNull();
  });

  it('without a PIN, Cancel Event ends it at once with a toast and no event', async () => {
    const countdown = await openWith('');
    await countdown.tap(CANCEL_EVENT);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS * 2);
    expect(countdown.open).toBe(false);
    expect(toasts).toEqual(['sosCanceled']);
    expect(created).toEqual([]);
    // The one beep is the one made on opening; the cancel comes before the second is due at 1100
    // ms.
    expect(beeper.beeps()).toHaveLength(1);
    expect(owner.soundInterval).toBeNull();
  });

  it.each([
    ['the same PIN', '1234'],
    ['the PIN in upper case', 'ABCD'],
  ])('with a PIN set, %s entered at 20 s cancels: no PANIC, prompt and countdown closed', async (_name, typed) => {
    // The PIN is stored in lower case, so "ABCD" is compared with "abcd" and must still match;
    // "1234" is the same either way.
    const countdown = await openWith(typed.toLowerCase());
    await vi.advanceTimersByTimeAsync(20000);
    await countdown.tap(CANCEL_EVENT);
    // With a PIN set, Cancel Event only opens the prompt. The countdown must stay open under it
    // until the PIN has been accepted.
    expect(countdown.open).toBe(true);
    const prompt = dialogs.prompts[0];
    await prompt.tap(PROMPT_ENTER, typed);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(created).toEqual([]);
    expect([countdown.open, prompt.open]).toEqual([false, false]);
    expect(toasts).toEqual(['sosCanceled']);
  });

  it('a wrong PIN keeps the prompt and the countdown, which ends in PANIC and closes the prompt', async () => {
    const countdown = await openWith('1234');
    await countdown.tap(CANCEL_EVENT);
    const prompt = dialogs.prompts[0];
    await prompt.tap(PROMPT_ENTER, '9999');
    expect(toasts).toEqual(['wrong-id']);
    expect(prompt.open).toBe(true);
    // A wrong PIN neither stops nor restarts the clock: the full 30 s counted from opening still
    // end in the alarm, which also has to take the open prompt away.
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect([countdown.open, prompt.open]).toEqual([false, false]);
    expect(panics()).toHaveLength(1);
  });

  it('the prompt’s Cancel silences the beeps but the countdown still ends in PANIC', async () => {
    const countdown = await openWith('1234');
    await vi.advanceTimersByTimeAsync(3000);
    await countdown.tap(CANCEL_EVENT);
    await dialogs.prompts[0].tap(PROMPT_CANCEL);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    // Beeps at 0, 1100 and 2200 ms came before the tap at 3000 ms. None may follow, though the
    // titles go on to 0.
    expect(beeper.beeps()).toHaveLength(3);
    expect(countdown.titles.at(-1)).toBe('sosEvent0');
    expect(panics()).toHaveLength(1);
  });

  it.each([
    ['the right PIN', '1234'],
    ['a wrong PIN', '9999'],
  ])('%s whose check is still reading guardModel when the 30 s end: PANIC, and the guard is not told it was cancelled', async (_case, typed) => {
    const countdown = await openWith('1234');
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS - 1000);
    await countdown.tap(CANCEL_EVENT);
    const prompt = dialogs.prompts[0];
    let finishRead!: () => void;
    // Bound before the spy replaces the method; calling `platform.store.getItem` inside the mock
    // would call the mock again.
    const stored = platform.store.getItem.bind(platform.store);
    // Holds back only the `guardModel` read, so the other stored keys answer as usual. The spy is
    // set after Cancel Event was tapped, so it catches the read made when the PIN is entered.
    vi.spyOn(platform.store, 'getItem').mockImplementation((key) =>
      key === 'guardModel' ? new Promise((resolve) => (finishRead = () => resolve(stored(key)))) : stored(key),
    );
    // Not awaited here, because the tap cannot finish until the held read is released. It starts
    // at 29 s, and the next second takes the countdown to its end.
    const entering = prompt.tap(PROMPT_ENTER, typed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panics()).toHaveLength(1);
    // The PIN check gets its answer only after the alarm was raised. Even a right PIN must then
    // have no effect: no cancel toast, no wrong-PIN toast and no second alarm.
    finishRead();
    await entering;
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(panics()).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect([countdown.open, prompt.open]).toEqual([false, false]);
  });

  it('runs and ends in PANIC when guardModel cannot be read, and Cancel Event then asks for a PIN', async () => {
    // Every read of the store fails here, the one for the pending countdowns included, and neither
    // may keep the alarm from being raised.
    vi.spyOn(platform.store, 'getItem').mockRejectedValue(new Error('storage broken'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const countdown = await openWith(null);
    await countdown.tap(CANCEL_EVENT);
    // An empty entry must not cancel: a PIN that could not be read is not the same as no PIN set.
    await dialogs.prompts[0].tap(PROMPT_ENTER, '');
    expect(countdown.open).toBe(true);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(panics()).toHaveLength(1);
  });

  it.each([
    ['PANIC', 'sosEvent', 'sosCanceled'],
    ['MANDOWN', 'manDownEvent', 'manDownCanceled'],
  ] as const)('%s: its own title and cancel toast, its own event, and the end reported once', async (kind, title, canceled) => {
    const ends: string[] = [];
    await TestBed.inject(SosCountdownService).open(owner, { kind, onEnd: () => ends.push('end') });
    const left = dialogs.countdowns[0];
    expect(left.titles[1]).toBe(`${title}30`);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(created).toEqual([{ snapshot: kind, value: '---' }]);
    await TestBed.inject(SosCountdownService).open(owner, { kind, onEnd: () => ends.push('end') });
    await dialogs.countdowns[1].tap(CANCEL_EVENT);
    expect(toasts).toEqual([canceled]);
    // One end for the countdown that ran out and one for the cancelled one; a double report from
    // either would make the list longer.
    expect(ends).toEqual(['end', 'end']);
  });

  it('opens with its English texts when the texts cannot be read, and still ends in PANIC', async () => {
    // Without texts the dialog falls back to fixed ones, so a failed language load cannot stop the
    // countdown from opening.
    vi.spyOn(TestBed.inject(MessageService), 'translateAll').mockRejectedValue(new Error('no language pack'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const countdown = await openWith('1234');
    expect(countdown.titles[1]).toBe('SOS event will be sent in 30');
    expect(countdown.buttons.map((button) => button.text)).toEqual(['Cancel Event', 'Send now']);
    await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
    expect(panics()).toHaveLength(1);
  });

  describe('its end, kept in the native store', () => {
    // Reading a key that was never written rejects, which counts as an empty list here.
    const stored = async () => ((await platform.store.getItem(PENDING_COUNTDOWNS_KEY).catch(() => [])) as { txGuid: string; kind: string; deadline: number }[]);

    it.each([
      ['Send now', async (countdown: ShownDialog) => countdown.tap(SEND_NOW), 1],
      ['the end of the 30 s', async () => vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS), 1],
      ['Cancel Event', async (countdown: ShownDialog) => countdown.tap(CANCEL_EVENT), 0],
    ])('is stored as it opens and forgotten after %s; the alarm carries the stored TX_GUID', async (_case, end, panicCount) => {
      // The fake clock stands still while the dialog opens, so the stored deadline is exactly this
      // time plus the full countdown.
      const openedAt = Date.now();
      const countdown = await openWith('');
      const [entry] = await stored();
      expect(entry).toEqual({ txGuid: expect.any(String), kind: 'PANIC', deadline: openedAt + SOS_COUNTDOWN_MS });
      await vi.advanceTimersByTimeAsync(4000);
      await end(countdown);
      // The entry is removed after the alarm or the cancel, in promises the tap need not wait for;
      // this lets them finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(await stored()).toEqual([]);
      expect(panics()).toHaveLength(panicCount);
      // The alarm must carry the TX_GUID from the store, because a restart looks in the queue for
      // that id to tell whether the alarm was already made.
      expect(guids).toEqual(panicCount ? [entry.txGuid] : []);
    });

    it('stays stored until the alarm is stored or accepted, so a kill meanwhile still raises it', async () => {
      let settle!: () => void;
      creation = new Promise<void>((resolve) => (settle = resolve));
      const countdown = await openWith('');
      await countdown.tap(SEND_NOW);
      await vi.advanceTimersByTimeAsync(SOS_COUNTDOWN_MS);
      // The event is still being accepted after 30 s, so the entry has to stay; removing it
      // earlier would lose the alarm if the app stopped now.
      expect(await stored()).toHaveLength(1);
      settle();
      await vi.advanceTimersByTimeAsync(0);
      expect(await stored()).toEqual([]);
    });

    it('a countdown resumed after a restart shows the seconds left and raises its alarm under its TX_GUID when they are over', async () => {
      await TestBed.inject(SosCountdownService).open(owner, { kind: 'MANDOWN', resume: { txGuid: 'first-guid', remainingMs: 12400 } });
      const countdown = dialogs.countdowns[0];
      // 12400 ms left is shown as 13, since a started second counts as a whole one. The alarm
      // still falls at 12400 ms, not at 13 s.
      expect(countdown.titles[1]).toBe('manDownEvent13');
      await vi.advanceTimersByTimeAsync(12399);
      expect(created).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(created).toEqual([{ snapshot: 'MANDOWN', value: '---' }]);
      expect(guids).toEqual(['first-guid']);
      // Its entry was written when it first opened, not again.
      expect(await stored()).toEqual([]);
    });
  });
});
