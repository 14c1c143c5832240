/** The sync lock: "SENDING" while a sync cycle runs. */
export const PollSenderState = {
  status: 'OK' as 'OK' | 'SENDING',
};
