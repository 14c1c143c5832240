/** Registration states; comparisons use the order (4 belongs to a state that is never entered). */
export enum PushStatus {
  Uninitialized = 1,
  Initialized = 2,
  RegisteredOnFCM = 3,
  Ready = 5,
}

/** The in-memory registration record. */
export interface PatrolNotifications {
  regID: string | null;
  pushStatus: PushStatus;
  processing: boolean;
  topics: string[];
  /** The push service reported the token already held while it was being sent; a reset keeps it. */
  registeredGCM?: boolean;
}

/** The caller tag of a registration started by the login itself. */
export const LOGIN_PAGE_TAG = 'loginPage';
/** Web-view key of the last push token. */
export const PUSH_SETTINGS_KEY = 'patrolNotifications';

/** The topic of the user's company: "iOS_" in front on iOS. */
export function pushTopic(platform: string, domain: string, companyID: unknown): string {
  return `${platform === 'ios' ? 'iOS_' : ''}${domain}${String(companyID ?? '')}`;
}

/** The addressee of a notification: iOS carries it under its own field name. */
export function notificationAddressee(platform: string, additionalData: Record<string, unknown>): unknown {
  return platform === 'ios' ? additionalData['gcm.notification.guard_id'] : additionalData['guard_id'];
}
