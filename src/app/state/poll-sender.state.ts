/** The sync lock: "SENDING" while a sync cycle runs. */
export const PollSenderState = {
  status: 'OK' as 'OK' | 'SENDING',
  /** When the lock was last taken, a reading of the monotonic clock; 0 before the first cycle. */
  takenAt: 0,
};
