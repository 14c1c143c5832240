/** Tokens and patrol numbering of the signed-in user. */
export const SessionState = {
  patrolIdMax: 0,
  lastNotificationTriggered: null as number | null,
  token: '',
  refreshToken: '',
};
