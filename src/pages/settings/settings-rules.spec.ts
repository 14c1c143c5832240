/*
 * Checks the rules behind the settings page through plain functions and one small class, with no
 * page, storage or dialog involved. Each table row pairs an input with its expected result and
 * runs as its own test. The current time and the request id are passed in as fixed values, so the
 * results repeat. The tests of the running control instead hold a promise open by hand, because
 * there the order of calls is the thing checked.
 */
import { durationShown } from './duration-shown';
import { numbersSmsSkips, typedNumbers } from './emergency-numbers';
import { languageFetchRequest } from './language-switch.service';
import { chosenPositionPair } from './position-pair';
import { SingleRun } from '../../app/single-run';
import { isStaleSyncLock } from './stale-sync-lock';

describe('the duration of a settings card', () => {
  // The unit changes at exactly 60000 ms and nothing is rounded: 59999 / 1000 gives 59.999 in
  // seconds, while 80000 / 60000 gives 1.3333333333333333 in minutes.
  it.each([
    [30000, { number: '30', inMinutes: false }],
    [59999, { number: '59.999', inMinutes: false }],
    [60000, { number: '1', inMinutes: true }],
    [90000, { number: '1.5', inMinutes: true }],
    [80000, { number: '1.3333333333333333', inMinutes: true }],
    ['300000', { number: '5', inMinutes: true }],
    [6000, { number: '6', inMinutes: false }],
    ['', null],
    [null, null],
    ['soon', null],
  ])('%j shows as %j', (stored, shown) => {
    expect(durationShown(stored)).toEqual(shown);
  });
});

describe('the position cross-check', () => {
  const defaults = { interval: 60000, watchTimeout: 60000 };
  // Both defaults are 60000, so lowering the interval to 30000 or raising the watch to 90000 is
  // refused with null. An accepted pair comes back as numbers even when it was stored as text.
  it.each([
    ['an interval below the watch timeout', defaults, 'interval', '30000', null],
    ['a watch timeout above the interval', defaults, 'watchTimeout', '90000', null],
    ['equal values', { interval: '180000', watchTimeout: 60000 }, 'watchTimeout', '180000', { interval: 180000, watchTimeout: 180000 }],
    ['a short watch under a long interval', { interval: 1800000, watchTimeout: 60000 }, 'watchTimeout', '30000', { interval: 1800000, watchTimeout: 30000 }],
    ['a longer interval', defaults, 'interval', '600000', { interval: 600000, watchTimeout: 60000 }],
    ['a stored pair that is no number', { interval: 'x', watchTimeout: 60000 }, 'watchTimeout', '30000', null],
  ] as const)('%s', (_name, stored, field, value, expected) => {
    expect(chosenPositionPair(stored, field, value)).toEqual(expected);
  });
});

describe('the emergency numbers typed into the dialog', () => {
  // The columns are the inputs, the fields to store and the numbers the SMS skips. Blanks must not
  // count towards the length: '  123456789  ' has 13 characters but nine digits, so it is skipped.
  it.each([
    ['only the first input', ['0712345678', '', ''], { smsPhone1: '0712345678' }, []],
    ['nothing typed', ['', undefined, null], {}, []],
    ['kept as typed, blanks too', [' 07 12 ', '12345', '+44 7700 900123'], { smsPhone1: ' 07 12 ', smsPhone2: '12345', smsPhone3: '+44 7700 900123' }, [' 07 12 ', '12345']],
    ['padded to ten with blanks only', ['  123456789  ', '', ''], { smsPhone1: '  123456789  ' }, ['  123456789  ']],
  ])('%s', (_name, inputs, stored, skipped) => {
    const changes = typedNumbers(inputs);
    expect(changes).toEqual(stored);
    expect(numbersSmsSkips(changes)).toEqual(skipped);
  });
});

describe('freeing the sync lock without a connection', () => {
  // The limit is exclusive: an age of 60000 ms keeps the lock and 61000 frees it. The free lock is
  // 1,000,000 ms old by its stamp, so there the status alone must decide.
  const now = 1_000_000;
  it.each([
    ['a lock taken 61 s ago', { status: 'SENDING', takenAt: now - 61000 }, true],
    ['a lock taken 60 s ago', { status: 'SENDING', takenAt: now - 60000 }, false],
    ['a lock taken just now', { status: 'SENDING', takenAt: now - 100 }, false],
    ['a free lock', { status: 'OK', takenAt: 0 }, false],
  ])('%s: freed %s', (_name, lock, stale) => {
    expect(isStaleSyncLock(lock, now)).toBe(stale);
  });
});

describe('a control whose work is still running', () => {
  it('ignores a second tap and takes the next one after the work ended', async () => {
    const run = new SingleRun();
    let finish!: () => void;
    let started = 0;
    // Each call puts the newest promise's resolver into `finish`, so the test decides when the
    // work ends.
    const work = () => {
      started++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = run.run(work);
    expect(await run.run(work)).toBe(false);
    finish();
    expect(await first).toBe(true);
    const third = run.run(work);
    // This ends the third run only if `run` has already called `work` synchronously; otherwise
    // `finish` would still be the first run's resolver and the await would hang.
    finish();
    expect(await third).toBe(true);
    expect(started).toBe(2);
  });

  it('frees itself when the work fails', async () => {
    const run = new SingleRun();
    // The failure must reach the caller as well as free the control, since callers log it
    // themselves.
    await expect(run.run(() => Promise.reject(new Error('storage full')))).rejects.toThrow('storage full');
    expect(run.busy()).toBe(false);
    expect(await run.run(async () => undefined)).toBe(true);
  });
});

describe('the language request', () => {
  // A missing or non-numeric stamp asks from version 0, and `user_type` appears for a client only.
  it.each([
    ['a guard with a stored version', { ID: 'G1', PIN: '12', isClient: false }, '7', { ID: 'G1', PIN: '12', mobile_ver: 7, TX_GUID: 't' }],
    ['a client before any pack', { ID: 'C1', PIN: '', isClient: true }, null, { ID: 'C1', PIN: '', mobile_ver: 0, TX_GUID: 't', user_type: 1 }],
    ['a stamp that is no number', { ID: 'G1', PIN: '1', isClient: false }, 'x', { ID: 'G1', PIN: '1', mobile_ver: 0, TX_GUID: 't' }],
  ])('%s', (_name, guard, stamp, request) => {
    expect(languageFetchRequest(guard, stamp, 't')).toEqual(request);
  });
});
