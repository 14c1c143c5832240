/*
 * Drives the voice recorder flow through whole openings of the modal, on an in-memory platform and
 * a simulated audio device instead of a phone. A builder makes a new flow with its fakes, an
 * opener hands it the given note and waits until that sound is ready, and a small interpreter
 * plays a list of steps on it. The tests then read three places: the flow's signals and return
 * values, the files in the patrol folder, and the clips the simulated device still holds. The
 * fakes are shared variables that the builder replaces, so it has to run before a test touches
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { AUDIO_MEDIA } from '../../platform/audio/audio.port';
import { SIMULATED_TAKE_BASE64, SimulatedAudioMedia } from '../../platform/audio/audio.simulated';
import { RUNTIME_PERMISSIONS } from '../../platform/permissions/permissions.port';
import { SimulatedPermissions } from '../../platform/permissions/permissions.simulated';
import { DEVICE_PLATFORM } from '../../services/core/device-platform';
import { PATROL_FOLDER } from '../../services/core/filesystem.service';
import { MessageService } from '../../services/core/message.service';
import { TestPlatform } from '../../testing/test-platform';
import { RECORD_LIMIT_S, RECORD_TICK_MS, VoiceRecorderFlow } from './voice-recorder.flow';

const GIVEN = btoa('the voice note of the report');

/**
 * 'end' is the one step that acts on the simulated device instead of the flow: it stands for a
 * sound that runs out by itself.
 */
type Step = 'record' | 'stop' | 'play' | 'pause' | 'end' | 'delete';

describe('VoiceRecorderFlow', () => {
  let platform: TestPlatform;
  let audio: SimulatedAudioMedia;
  let toasts: { text: string; position?: string }[];

  // The audio fake is built on the platform's own files, so a recorded take shows up in the same
  // folder listing as a written note. Both must come from the same call.
  function flow(): VoiceRecorderFlow {
    platform = new TestPlatform();
    audio = new SimulatedAudioMedia(platform.files);
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: RUNTIME_PERMISSIONS, useValue: new SimulatedPermissions() },
        { provide: DEVICE_PLATFORM, useValue: 'web' },
        { provide: AUDIO_MEDIA, useValue: audio },
        {
          provide: MessageService,
          useValue: { showtoast: async (text: string, position?: string) => void toasts.push({ text, position }), translateValue: async (key: string) => key },
        },
        VoiceRecorderFlow,
      ],
    });
    return TestBed.inject(VoiceRecorderFlow);
  }

  const patrolFiles = () => platform.files.list(PATROL_FOLDER);
  /** Removal is not waited for by the modal; the folder empties soon after. */
  const expectNoFileLeft = () => vi.waitFor(async () => expect(await patrolFiles()).toEqual([]));

  async function entered(sound: string | null): Promise<VoiceRecorderFlow> {
    const recorder = flow();
    recorder.enter(sound);
    // enter() starts the write of the note without returning its promise, so the recorded signal
    // is the sign that the file is ready. With null nothing is written and recorded stays false,
    // so waiting would time out.
    if (sound !== null) await vi.waitFor(() => expect(recorder.recorded()).toBe(true));
    return recorder;
  }

  async function run(recorder: VoiceRecorderFlow, steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if (step === 'record') await recorder.startRecording();
      if (step === 'stop') await recorder.stopRecording();
      if (step === 'play') await recorder.playRecordedMessage();
      if (step === 'pause') recorder.stopPlaying();
      if (step === 'end') audio.endPlayback();
      if (step === 'delete') await recorder.delete();
    }
  }

  afterEach(() => vi.useRealTimers());

  describe('each way out returns the voice note to keep and leaves no file', () => {
    // Only Save copies a take into the note to return, so a take followed by Close still gives
    // GIVEN. Delete clears the note itself, which is why "a take, Delete, Close" ends in null and
    // not in GIVEN.
    it.each([
      { case: 'given note, Close', given: GIVEN, steps: [], out: 'close', result: GIVEN },
      { case: 'given note, Save without a take', given: GIVEN, steps: [], out: 'save', result: GIVEN },
      { case: 'given note, played to its end, Save', given: GIVEN, steps: ['play', 'end'], out: 'save', result: GIVEN },
      { case: 'given note, Delete, Close', given: GIVEN, steps: ['delete'], out: 'close', result: null },
      { case: 'given note, a take, Close', given: GIVEN, steps: ['record', 'stop'], out: 'close', result: GIVEN },
      { case: 'given note, a take, Save', given: GIVEN, steps: ['record', 'stop'], out: 'save', result: SIMULATED_TAKE_BASE64 },
      { case: 'given note, Close during a take', given: GIVEN, steps: ['record'], out: 'close', result: GIVEN },
      { case: 'given note, two takes, Save', given: GIVEN, steps: ['record', 'stop', 'record', 'stop'], out: 'save', result: SIMULATED_TAKE_BASE64 },
      { case: 'given note, a take, Delete, Close', given: GIVEN, steps: ['record', 'stop', 'delete'], out: 'close', result: null },
      { case: 'no note, Close', given: null, steps: [], out: 'close', result: null },
      { case: 'no note, a take, Save', given: null, steps: ['record', 'stop'], out: 'save', result: SIMULATED_TAKE_BASE64 },
      { case: 'no note, Delete during playback of a take, Close', given: null, steps: ['record', 'stop', 'play', 'delete'], out: 'close', result: null },
    ] as const)('$case', async ({ given, steps, out, result }) => {
      const recorder = await entered(given);
      await run(recorder, steps);

      // The way out comes first and leave() second, the order in which the page closes the modal.
      // leave() then finds the sound file already given up and releases the clip.
      expect(await (out === 'save' ? recorder.confirm() : recorder.close())).toBe(result);
      await recorder.leave();
      await expectNoFileLeft();
      expect(audio.state()).toEqual({ recording: [], playing: [] });
    });
  });

  it('names a take by the time in ms with the web form ".m4a" in the patrol folder', async () => {
    // Only Date is frozen, which makes the file name predictable while real timers keep running
    // for the waits.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const recorder = await entered(null);
    await run(recorder, ['record']);
    expect(recorder.audioRecorded).toBe('1700000000000.m4a');
    expect(audio.state().recording).toEqual([`memory://data/${PATROL_FOLDER}/1700000000000.m4a`]);
    await run(recorder, ['stop']);
    expect(await patrolFiles()).toEqual(['1700000000000.m4a']);
  });

  it('stops a take by itself at its 30th second with the "recordAllowed" toast, counting 30 down to 1', async () => {
    // Only the interval is faked, so each advance of RECORD_TICK_MS fires exactly one tick of the
    // countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const recorder = await entered(null);
    await run(recorder, ['record']);
    const shown = [recorder.time()];
    // 29 ticks after the first reading of 30 give 30 readings, 30 down to 1. The counter is then
    // 29, one below the limit, so the take still runs.
    for (let second = 1; second < RECORD_LIMIT_S; second++) {
      await vi.advanceTimersByTimeAsync(RECORD_TICK_MS);
      shown.push(recorder.time());
    }
    expect(shown).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(recorder.recording()).toBe(true);
    expect(toasts).toEqual([]);

    // The 30th tick brings the counter to 30 and ends the take. The toast is shown after the stop
    // has been awaited, so once it appears the signals below are settled, with the time back at
    // 30.
    await vi.advanceTimersByTimeAsync(RECORD_TICK_MS);
    await vi.waitFor(() => expect(toasts).toEqual([{ text: 'recordAllowed', position: 'middle' }]));
    expect(recorder.recording()).toBe(false);
    expect(recorder.recorded()).toBe(true);
    expect(recorder.time()).toBe(30);
    expect(audio.state().recording).toEqual([]);
  });

  it('offers Record only while not playing, and Play only once a sound is ready', async () => {
    const recorder = await entered(GIVEN);
    await run(recorder, ['play']);
    // Playing makes startRecording() return before it changes anything.
    await recorder.startRecording();
    expect(recorder.recording()).toBe(false);
    expect(audio.state().recording).toEqual([]);

    await run(recorder, ['pause', 'record']);
    expect(recorder.recorded()).toBe(false);
    // The running take has cleared recorded, so this call returns before playing is set.
    await recorder.playRecordedMessage();
    expect(recorder.playing()).toBe(false);
  });

  it('lets the end of the sound clear playing', async () => {
    const recorder = await entered(GIVEN);
    await run(recorder, ['play']);
    expect(recorder.playing()).toBe(true);
    // The next line checks without awaiting, so the flow has to react within this very call.
    audio.endPlayback();
    expect(recorder.playing()).toBe(false);
  });

  it('never replaces a take started while the given note was still being written, and removes that note file', async () => {
    const recorder = flow();
    const files = platform.files;
    const write = files.writeBinary.bind(files);
    let releaseGiven!: () => void;
    const givenHeld = new Promise<void>((resolve) => (releaseGiven = resolve));
    // Only the first write is held back; later ones, such as that of the take, go straight
    // through.
    let first = true;
    files.writeBinary = async (path, data) => {
      if (first) {
        first = false;
        await givenHeld;
      }
      return write(path, data);
    };
    // enter() is called directly because entered() would wait for a sound that cannot become ready
    // while its write is held.
    recorder.enter(GIVEN);
    // Not awaited yet: the take waits for the pending write before it replaces the sound, so
    // awaiting here would hang. recording is already true when the call returns, and that makes
    // the late note file get removed instead of becoming the ready sound.
    const take = recorder.startRecording();
    releaseGiven();
    await take;
    expect(recorder.recording()).toBe(true);
    expect(recorder.recorded()).toBe(false);

    await run(recorder, ['stop']);
    expect(await patrolFiles()).toEqual([recorder.audioRecorded]);
    expect(await recorder.confirm()).toBe(SIMULATED_TAKE_BASE64);
    await expectNoFileLeft();
  });

  it('keeps the ready sound when a take cannot start', async () => {
    const recorder = await entered(GIVEN);
    // The start fails before the old sound is dropped, so its file and the recorded signal
    // survive. As no take has succeeded, Save returns the given note without reading a file.
    audio.failNextStart();
    await run(recorder, ['record']);
    expect(recorder.recording()).toBe(false);
    expect(recorder.recorded()).toBe(true);
    expect(await recorder.confirm()).toBe(GIVEN);
    await expectNoFileLeft();
  });

  it('stays empty when the given note cannot be written, and Close returns it unchanged', async () => {
    const recorder = flow();
    platform.files.writeBinary = async () => {
      throw new Error('disk full');
    };
    recorder.enter(GIVEN);
    // The flow catches the failed write itself, so close() resolves instead of rejecting.
    await vi.waitFor(async () => expect(await recorder.close()).toBe(GIVEN));
    expect(recorder.recorded()).toBe(false);
  });

  it('stays open when the take cannot be read on Save; Close then returns the note as it stood', async () => {
    const recorder = await entered(GIVEN);
    await run(recorder, ['record', 'stop']);
    platform.files.readDataUrl = async () => {
      throw new Error('unreadable');
    };
    // undefined means "stay open", unlike null, which closes with no note. The failed read returns
    // before the file is removed or the note changed, so Close still has both to work with.
    expect(await recorder.confirm()).toBeUndefined();
    expect(await recorder.close()).toBe(GIVEN);
    await expectNoFileLeft();
  });

  it.each([
    { during: 'a take', steps: ['record'] },
    { during: 'playback', steps: ['play'] },
  ] as const)('ends $during when the modal is left by another way, and removes the file it held', async ({ steps }) => {
    const recorder = await entered(GIVEN);
    await run(recorder, steps);
    // Neither Save nor Close ran, so leave() alone must end the sound, wait for the file to be
    // written and remove it.
    await recorder.leave();
    expect(recorder.recording()).toBe(false);
    expect(recorder.playing()).toBe(false);
    expect(audio.state()).toEqual({ recording: [], playing: [] });
    await expectNoFileLeft();
  });
});
