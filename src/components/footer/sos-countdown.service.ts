import { Injectable, inject } from '@angular/core';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { MessageService } from '../../services/core/message.service';
import { NativeStorageService } from '../../services/core/native-storage.service';
import { GuardModel } from '../../services/core/stored-defaults';
import { SubmitEventsService } from '../../services/events/submit-events.service';
import { CountdownDialogs, OpenDialog } from './countdown-dialogs';
import { PendingAlarmCountdowns } from './pending-alarm-countdowns';

export const SOS_COUNTDOWN_MS = 30000;
export const SOS_TITLE_TICK_MS = 1000;
export const SOS_BEEP_INTERVAL_MS = 1100;
/** Beeps of the beep timer after the first one: ten in all. */
export const SOS_BEEP_TICKS = 9;

/** What differs between the SOS tag's alarm and the man-down clip's. */
export type AlarmKind = 'PANIC' | 'MANDOWN';

const TEXT_KEYS: Record<AlarmKind, readonly string[]> = {
  PANIC: ['sosEvent', 'cancelEvent', 'enterPin', 'cancel', 'sosCanceled', 'wrong-id', 'pin', 'sendNow'],
  MANDOWN: ['manDownEvent', 'cancelEvent', 'enterPin', 'cancel', 'manDownCanceled', 'wrong-id', 'pin', 'sendNow'],
};

/** Shown when the texts cannot be read: the alarm must open all the same. */
const FALLBACK_TEXTS: Record<AlarmKind, readonly string[]> = {
  PANIC: ['SOS event will be sent in ', 'Cancel Event', 'Enter PIN', 'Cancel', 'SOS event canceled', 'The ID entered is not valid', 'PIN', 'Send now'],
  MANDOWN: ['Man Down event will be sent in ', 'Cancel Event', 'Enter PIN', 'Cancel', 'Man Down event canceled', 'The ID entered is not valid', 'PIN', 'Send now'],
};

export interface AlarmOptions {
  /** PANIC (the default) or MANDOWN: the title, the cancel toast and the event made. */
  kind?: AlarmKind;
  /** Runs once however the countdown ends: event made or cancelled. */
  onEnd?: () => void;
  /** A countdown that was open when the app stopped, opened again with the time it had left. */
  resume?: { txGuid: string; remainingMs: number };
}

/** The screen object that opened a countdown: it holds the running beep timer and the last PIN prompt. */
export interface SosCountdownOwner {
  soundInterval: ReturnType<typeof setInterval> | null;
  alert: OpenDialog | null;
}

/**
 * The 30 s SOS countdown shared by the home screen and the footer. It ends in exactly one of: PANIC at
 * 30 s, PANIC on Send now, cancelled without a PIN, cancelled with the right PIN.
 */
@Injectable({ providedIn: 'root' })
export class SosCountdownService {
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly dialogs = inject(CountdownDialogs);
  private readonly beeper = inject(DIALOGS);
  private readonly events = inject(SubmitEventsService);
  private readonly pending = inject(PendingAlarmCountdowns);

  /**
   * Opens a countdown. Its end is stored first, before anything that could fail or wait, so that a
   * countdown cut short by a kill still raises its alarm at the next start.
   */
  async open(owner: SosCountdownOwner, options: AlarmOptions = {}): Promise<void> {
    const kind = options.kind ?? 'PANIC';
    // The alarm's TX_GUID is chosen now: an alarm raised again after a kill is known by it.
    const txGuid = options.resume?.txGuid ?? crypto.randomUUID();
    const countdownMs = Math.min(SOS_COUNTDOWN_MS, options.resume?.remainingMs ?? SOS_COUNTDOWN_MS);
    // Stored on the device clock, the one reading that outlasts a restart; the countdown itself runs on its timer.
    if (!options.resume) void this.pending.add({ txGuid, kind, deadline: Date.now() + SOS_COUNTDOWN_MS });
    let endReported = false;
    const reportEnd = (): void => {
      if (endReported) return;
      endReported = true;
      options.onEnd?.();
    };
    // An unreadable record must not stop the alarm: the countdown runs, and only a PIN can cancel it.
    let guard: GuardModel | null = null;
    let guardRead = true;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      guardRead = false;
      console.error('SOS countdown: reading guardModel failed', error);
    }
    const pinSet = !guardRead || Boolean(guard?.PIN);
    const texts = await this.messages.translateAll(TEXT_KEYS[kind]).catch((error: unknown) => {
      console.error('Alarm countdown: translating its texts failed', error);
      return FALLBACK_TEXTS[kind];
    });
    const [sosEvent, cancelEvent, enterPin, cancel, sosCanceled, wrongId, pin, sendNow] = FALLBACK_TEXTS[kind].map((fallback, i) => texts[i] || fallback);

    // Whole seconds, rounded up: a resumed countdown shows the second it is in.
    let secondsLeft = Math.ceil(countdownMs / SOS_TITLE_TICK_MS);
    let beeps = 0;
    let titleTimer: ReturnType<typeof setInterval> | null = null;
    let beepTimer: ReturnType<typeof setInterval> | null = null;
    let panicTimer: ReturnType<typeof setTimeout> | null = null;
    let prompt: OpenDialog | null = null;
    // Set once the countdown has ended (PANIC made or cancelled): the outcome is final, so a PIN
    // check still waiting for its storage read changes nothing; its buttons answer while it opens.
    let ended = false;

    const beep = (): void => void this.beeper.beep(1).catch((error: unknown) => console.error('Beeping failed', error));
    const stopBeeps = (): void => {
      if (beepTimer !== null) clearInterval(beepTimer);
      if (owner.soundInterval === beepTimer) owner.soundInterval = null;
      beepTimer = null;
    };
    const stopCounting = (): void => {
      ended = true;
      if (panicTimer !== null) clearTimeout(panicTimer);
      if (titleTimer !== null) clearInterval(titleTimer);
      panicTimer = null;
      titleTimer = null;
      stopBeeps();
    };
    const panic = (): void => {
      ended = true;
      reportEnd();
      void this.raise(kind, txGuid);
    };
    const cancelled = (): void => {
      ended = true;
      reportEnd();
      stopCounting();
      void this.pending.remove(txGuid);
      void this.messages.showtoast(sosCanceled, 'top');
    };

    const openPrompt = async (): Promise<void> => {
      prompt = await this.dialogs.prompt(
        enterPin,
        'pin',
        pin,
        [
          { text: cancel, role: 'cancel', testId: 'sos-pin-cancel', handler: () => stopBeeps() },
          {
            text: enterPin,
            testId: 'sos-pin-enter',
            handler: async (entered) => {
              const matches = await this.pinMatches(entered);
              if (ended) return true;
              if (!matches) {
                void this.messages.showtoast(wrongId, 'top');
                return false;
              }
              cancelled();
              void countdown.dismiss();
              return true;
            },
          },
        ],
        'sos-pin-prompt',
      );
      owner.alert = prompt;
      const shown = prompt;
      void shown.closed().then(() => {
        if (prompt === shown) prompt = null;
      });
    };

    const countdown = await this.dialogs.countdown(
      sosEvent,
      [
        {
          text: cancelEvent,
          testId: 'sos-cancel-event',
          handler: () => {
            if (!pinSet) {
              cancelled();
              return true;
            }
            void openPrompt();
            return false;
          },
        },
        {
          text: sendNow,
          testId: 'sos-send-now',
          handler: () => {
            stopCounting();
            panic();
          },
        },
      ],
      'sos-countdown',
    );
    // Ended by a tap before it had finished opening: no beeps, no title timer, no second PANIC.
    if (ended) return;
    countdown.setTitle(sosEvent + secondsLeft);

    titleTimer = setInterval(() => {
      secondsLeft--;
      if (secondsLeft >= 0) {
        countdown.setTitle(sosEvent + secondsLeft);
      } else if (titleTimer !== null) {
        clearInterval(titleTimer);
        titleTimer = null;
      }
    }, SOS_TITLE_TICK_MS);

    beep();
    beepTimer = setInterval(() => {
      beeps++;
      beep();
      if (beeps === SOS_BEEP_TICKS) stopBeeps();
    }, SOS_BEEP_INTERVAL_MS);
    owner.soundInterval = beepTimer;

    panicTimer = setTimeout(() => {
      panicTimer = null;
      ended = true;
      stopCounting();
      void countdown
        .dismiss()
        .catch(() => undefined)
        .then(async () => {
        const open: OpenDialog | null = prompt;
        if (open) await open.dismiss();
        panic();
      });
    }, countdownMs);
  }

  /**
   * Creates the countdown's alarm under the TX_GUID the countdown chose, and forgets the countdown
   * once the alarm is stored or, held in memory, accepted: until then a restart raises it again.
   */
  async raise(kind: AlarmKind, txGuid: string): Promise<void> {
    try {
      await this.events.createEvent({ snapshot: kind, value: '---' }, { txGuid });
    } catch (error) {
      console.error(`Creating the ${kind} event failed`, error);
    }
    await this.pending.remove(txGuid);
  }

  // The stored PIN was lower-cased at login, so the typed one is compared without regard to case.
  private async pinMatches(entered: string): Promise<boolean> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      return guard !== null && String(guard.PIN).toLowerCase() === entered.toLowerCase();
    } catch (error) {
      console.error('SOS countdown: reading guardModel for the PIN failed', error);
      return false;
    }
  }
}
