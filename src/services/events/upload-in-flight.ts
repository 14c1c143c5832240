import { EventQueueState } from '../../app/state/event-queue.state';

/** Runs one queue upload (from the read of its media to its answer handled) counted as in flight. */
export async function whileUploading(upload: () => Promise<unknown>): Promise<void> {
  EventQueueState.uploadsInFlight++;
  try {
    await upload();
  } finally {
    EventQueueState.uploadsInFlight--;
  }
}

/** True while a queue upload runs, whatever the lock says. */
export function uploadInFlight(): boolean {
  return EventQueueState.uploadsInFlight > 0;
}
