/*
 * Stores server messages, the error history and the debug log, and decides for each call how a
 * failure reaches the caller. Message reads reject with a plain text, and `addError` rejects when
 * an argument is missing. Confirming messages and writing the debug log resolve even when the
 * database fails, leaving just a console entry. Messages start unconfirmed, turn confirmed through
 * receipts, and start over when delivered again.
 */
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { failingWithText } from './failure-text';
import { isMissingArgument, missingArgument } from './required-argument';

/** A server message of the sync answer `servermessages`; `submitted` in seconds. */
export interface WireServerMessage {
  transaction_id?: unknown;
  message?: unknown;
  submitted?: unknown;
}

export interface MessagePosition {
  lat?: unknown;
  lon?: unknown;
  acc?: unknown;
}

export interface LogErrorRecord {
  ErrorMessage?: unknown;
  EventObj?: unknown;
  OriginFunction?: unknown;
  timestamp?: unknown;
}

const MS_PER_SECOND = 1000;
const LOG_ERROR_FAILURE = 'error adding to LogError table';

/**
 * `submitted` is kept in milliseconds since the epoch, the unit of the error rows the history list
 * orders messages with.
 */
function submittedMs(seconds: unknown): number | null {
  const value = Number(seconds);
  // `Number(null)` and `Number('')` are both 0, so without the explicit checks a message with no
  // submission time would be dated 1970. A real 0 is kept as 0, the text "3" gives 3000, and
  // unparsable text gives null.
  return seconds === null || seconds === undefined || seconds === '' || Number.isNaN(value) ? null : value * MS_PER_SECOND;
}

/** A message delivered again replaces its row whole, and so is unconfirmed again. */
export async function addMessage(db: DatabaseExecutor, messages: readonly WireServerMessage[], position: MessagePosition | null | undefined): Promise<void> {
  // All messages of one call share the same position.
  await db.sqlBatch(
    messages.map((message) => [
      "INSERT OR REPLACE INTO Messages (transaction_id, message, submitted, lat, lon, acc, confirmed) VALUES (?, ?, ?, ?, ?, ?, 'false')",
      [message.transaction_id, message.message, submittedMs(message.submitted), position?.lat, position?.lon, position?.acc],
    ]),
  );
}

/** No caller waits for this: the outcome is only logged. */
export async function updateMessageConfirmed(db: DatabaseExecutor, confirmed: readonly { id?: unknown }[]): Promise<void> {
  try {
    // Matching on the old state leaves confirmed rows untouched, so a repeated receipt changes
    // nothing.
    await db.sqlBatch(
      confirmed.map((receipt) => ["UPDATE Messages SET confirmed = 'true' WHERE transaction_id = ? AND confirmed = 'false'", [receipt.id]]),
    );
    // This is the number of receipts handed in, not of rows changed.
    console.log('updateMessageConfirmed', confirmed.length);
  } catch (error) {
    console.error('updateMessageConfirmed', error);
  }
}

export function getMessages(db: DatabaseExecutor): Promise<ResultSet> {
  return failingWithText(db.executeTransaction('SELECT * FROM Messages ORDER BY transaction_id DESC'));
}

export function getUnconfirmedMessages(db: DatabaseExecutor): Promise<ResultSet> {
  return failingWithText(db.executeTransaction("SELECT * FROM Messages WHERE confirmed = 'false' ORDER BY transaction_id DESC"));
}

export function addError(db: DatabaseExecutor, code: unknown, message: unknown, timestamp: unknown): Promise<ResultSet> {
  // The checks run in order and the first missing argument names the failure. 0 and the empty
  // string are refused too, so a numeric code must be non-zero.
  if (isMissingArgument(code)) return missingArgument('addError: ERROR null code');
  if (isMissingArgument(message)) return missingArgument('addError: ERROR null message');
  if (isMissingArgument(timestamp)) return missingArgument('addError: ERROR null timestamp');
  return db.executeTransaction('INSERT INTO ErrorHistory (Code, Message, errorTimestamp) VALUES (?, ?, ?)', [code, message, timestamp]);
}

export function getErrors(db: DatabaseExecutor): Promise<ResultSet> {
  // Newest means inserted last; `errorTimestamp` plays no part in the order.
  return db.executeTransaction('SELECT * FROM ErrorHistory ORDER BY ID DESC');
}

export async function addLogError(db: DatabaseExecutor, record: LogErrorRecord): Promise<void> {
  try {
    await db.executeTransaction('INSERT INTO LogError (ErrorMessage, EventObj, OriginFunction, timestamp) VALUES (?, ?, ?, ?)', [
      record.ErrorMessage,
      record.EventObj,
      record.OriginFunction,
      record.timestamp,
    ]);
  } catch (error) {
    // Not rethrown: a failing debug log must not fail the operation that was being logged.
    console.error(LOG_ERROR_FAILURE, error);
  }
}

export async function getLogError(db: DatabaseExecutor): Promise<ResultSet> {
  try {
    return await db.executeTransaction('SELECT * FROM LogError ORDER BY rowid');
  } catch (error) {
    console.error(LOG_ERROR_FAILURE, error);
    // Unlike the write, a read has a result to deliver, so its caller must learn of the failure.
    throw error;
  }
}
