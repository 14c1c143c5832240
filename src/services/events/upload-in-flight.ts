import { EventQueueState } from '../../app/state/event-queue.state';

/** Bumped when the session's uploads are given up: an upload of the ended session no longer counts. */
let generation = 0;

/** Runs one queue upload (from the read of its media to its answer handled) counted as in flight. */
export async function whileUploading(upload: () => Promise<unknown>): Promise<void> {
  const own = generation;
  EventQueueState.uploadsInFlight++;
  try {
    await upload();
  } finally {
    if (own === generation) EventQueueState.uploadsInFlight--;
  }
}

/** True while a queue upload runs, whatever the lock says. */
export function uploadInFlight(): boolean {
  return EventQueueState.uploadsInFlight > 0;
}

/**
 * At logout, with the lock: a request that never gets an answer must not hold back the next
 * session's sends. Its late end, if any, leaves the new count alone.
 */
export function forgetUploads(): void {
  generation++;
  EventQueueState.uploadsInFlight = 0;
}
