import type { MonotonicClock } from '../../platform/clock/monotonic-clock.port';
import type { AccelSample } from '../../platform/sensor-board/sensor-board.port';

export const GRAVITY_MS2 = 9.81;
/** The rules run on the latest sample this often. */
export const INSPECTION_MS = 30;
/** No sample for longer than this is a lost clip. */
export const CLIP_MISSING_MS = 3000;
/** A spread of the magnitude below this percentage is stillness. */
export const STILL_SPREAD_PERCENT = 1;
/** Stillness this long raises the no-movement alarm. */
export const STILL_ALARM_MS = 90000;
/** Battery at or below this level turns a lost clip into a low-battery report. */
export const LOW_BATTERY_PERCENT = 18;
/** Below this magnitude the fall window opens; above `FALL_WINDOW_CLOSE_MS2` it closes. */
export const FALL_WINDOW_OPEN_MS2 = 4;
export const FALL_WINDOW_CLOSE_MS2 = 8.5;
/** An impact must exceed this within `IMPACT_WINDOW_MS` of the last fall reading. */
export const IMPACT_MS2 = 19;
export const IMPACT_WINDOW_MS = 500;
/** A reading above 1.3 g counts as a step, at most one per `STEP_DEBOUNCE_MS`. */
export const STEP_MS2 = 1.3 * GRAVITY_MS2;
export const STEP_DEBOUNCE_MS = 100;
/** After a counted step the fall window rests this long. */
export const STEP_FALL_PAUSE_MS = 300;
/** Steps are counted this long after an impact; `STEPS_CANCEL_FALL` or more cancel the alarm. */
export const STEP_CHECK_MS = 6000;
export const STEPS_CANCEL_FALL = 6;
/** iOS reports each step several times: its count starts lower and is divided before the check. */
const IOS_STEP_START = -3;
const IOS_STEP_DIVISOR = 4;

/** What the rules need of the clip service: its platform, battery and countdown. */
export interface ManDownHooks {
  isIos(): boolean;
  /** The level read at connect; empty after a low-battery report or a stop. */
  battery(): number | '';
  changeBattery(level: number | '', disableAutoConnect: boolean): void;
  sendMandownEvent(): void;
}

interface Reading {
  Accel: number;
  /** A reading of the monotonic clock. */
  Time: number;
}

/**
 * The man-down rules over the latest accelerometer sample: a lost clip, a guard still for 90 s, and a
 * fall (free fall, impact, then too few steps). The tick sees only the latest sample, never a queue.
 * Every time here is a reading of the monotonic clock: a device clock set while the guard lies still
 * must neither raise nor hold back an alarm.
 */
export class ManDownRules {
  accelx = GRAVITY_MS2;
  accely = 0;
  accelz = 0;
  /** Long ago until the first sample: the monotonic clock starts near 0 with the app, not at an epoch. */
  timelastMeasurements = Number.NEGATIVE_INFINITY;
  measurements: Reading[] = [];
  minValue = 10000;
  maxValue = -10000;
  apoklisi = 0;
  probablyManDown = false;
  ticketMesaurementsFall = false;
  propablyBeforeCrashAcceleration: Reading[] = [];
  fall = false;
  lastRelaxingTimestamp = 0;
  crash = false;
  manDownEVENT = false;
  totalSteps = 0;
  stepEnabled = false;
  timeLastStep = Number.NEGATIVE_INFINITY;
  receiveData = false;
  accelerometerEnabled = false;

  constructor(
    private readonly hooks: ManDownHooks,
    private readonly clock: MonotonicClock,
  ) {}

  /** One board sample, in g: only kept, the rules run on the next tick. */
  successAccel(sample: AccelSample, now = this.clock.now()): void {
    if (!this.receiveData) {
      this.receiveData = true;
      this.accelerometerEnabled = true;
    }
    this.accelx = Math.abs(GRAVITY_MS2 * sample.x);
    this.accely = Math.abs(GRAVITY_MS2 * sample.y);
    this.accelz = Math.abs(GRAVITY_MS2 * sample.z);
    this.timelastMeasurements = now;
  }

  /** The rules of one tick, in order, at tick time t. */
  onSuccess(t = this.clock.now()): void {
    this.noSample(t);
    const m = Math.sqrt(this.accelx ** 2 + this.accely ** 2 + this.accelz ** 2);
    this.noMovement(m, t);
    if (t - this.timeLastStep > STEP_FALL_PAUSE_MS && !this.manDownEVENT) this.fallWindow(m, t);
    if (this.fall && t - this.lastRelaxingTimestamp <= IMPACT_WINDOW_MS && m > IMPACT_MS2) this.impact();
    if (this.fall && t - this.lastRelaxingTimestamp > IMPACT_WINDOW_MS) {
      this.propablyBeforeCrashAcceleration = [];
      this.fall = false;
      this.manDownEVENT = false;
    }
    if (m > STEP_MS2 && !this.stepEnabled) this.step(t);
  }

  /** Every end of the clip's countdown: a new alarm may follow; a still spell stays reported. */
  countdownEnded(): void {
    this.fall = false;
    this.crash = false;
    this.manDownEVENT = false;
  }

  /** A stop of the clip; the still period, window and step count carry over to the next connection. */
  stopped(): void {
    this.crash = false;
    this.fall = false;
    this.manDownEVENT = false;
    this.probablyManDown = false;
    this.receiveData = false;
    this.accelerometerEnabled = false;
  }

  private noSample(t: number): void {
    if (t - this.timelastMeasurements <= CLIP_MISSING_MS || this.manDownEVENT) return;
    const battery = this.hooks.battery();
    if (battery === '' || battery <= LOW_BATTERY_PERCENT) {
      this.hooks.changeBattery('', true);
      return;
    }
    this.manDownEVENT = true;
    this.hooks.sendMandownEvent();
  }

  private noMovement(m: number, t: number): void {
    if (this.measurements.length === 0) this.measurements.push({ Accel: m, Time: t });
    if (m > this.maxValue) this.maxValue = m;
    if (m < this.minValue) this.minValue = m;
    this.apoklisi = 100 * Math.abs((this.maxValue - this.minValue) / this.minValue);
    // A zero magnitude gives NaN or Infinity here: neither is below the limit, so it counts as movement.
    if (this.apoklisi < STILL_SPREAD_PERCENT) {
      if (t - this.measurements[0].Time < STILL_ALARM_MS) return;
      if (!this.probablyManDown) {
        this.probablyManDown = true;
        this.manDownEVENT = true;
        this.hooks.sendMandownEvent();
      }
    } else {
      this.probablyManDown = false;
    }
    this.clearStillPeriod();
  }

  private clearStillPeriod(): void {
    this.measurements = [];
    this.maxValue = -10000;
    this.minValue = 10000;
  }

  private fallWindow(m: number, t: number): void {
    if (m < FALL_WINDOW_OPEN_MS2) this.ticketMesaurementsFall = true;
    else if (m > FALL_WINDOW_CLOSE_MS2) this.ticketMesaurementsFall = false;
    if (!this.ticketMesaurementsFall) return;
    const list = this.propablyBeforeCrashAcceleration;
    list.push({ Accel: m, Time: t });
    if (list.length > 3) {
      const newest = list[list.length - 1];
      if (newest.Accel / list.length < 3) {
        this.fall = true;
        this.lastRelaxingTimestamp = newest.Time;
      }
    }
  }

  private impact(): void {
    this.crash = true;
    this.manDownEVENT = true;
    this.totalSteps = this.hooks.isIos() ? IOS_STEP_START : 0;
    setTimeout(() => this.stepCheck(), STEP_CHECK_MS);
    this.propablyBeforeCrashAcceleration = [];
    this.fall = false;
  }

  private stepCheck(): void {
    if (this.hooks.isIos()) this.totalSteps /= IOS_STEP_DIVISOR;
    if (this.totalSteps < STEPS_CANCEL_FALL) {
      if (this.crash) this.hooks.sendMandownEvent();
    } else {
      this.crash = false;
      this.manDownEVENT = false;
    }
  }

  private step(t: number): void {
    this.totalSteps++;
    this.stepEnabled = true;
    setTimeout(() => (this.stepEnabled = false), STEP_DEBOUNCE_MS);
    this.timeLastStep = t;
  }
}
