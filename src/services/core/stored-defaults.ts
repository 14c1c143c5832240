/** The default native-storage records, in the order the resets write them. */
export function defaultRecords(): [key: string, value: unknown][] {
  // The list and its object values are built anew on each call, so a caller may change what it
  // receives without altering the defaults of the next reset.
  return [
    ['defaultScanMethod', { scanMethod: 'QR Code' }],
    ['beaconSettings', { type: 'disabled', time: 300000, filterResults: 10, beaconVibrCheckbox: true, beaconSoundCheckbox: false }],
    ['emergencySettings', { smsPhone1: '', smsPhone2: '', smsPhone3: '' }],
    ['eventsNotification', { enabled: true, timeout: 300000 }],
    ['indoorSettings', { enabled: 0, closeLimitRSSI: -80, stopEmergency: 300000, filterBeaconsByRSSI: 20 }],
    ['manDownSettings', { enabled: true, autoconnect: false, MACAddress: '', status: 'Disconnected' }],
    ['mapEnabled', true],
    ['pollTimerSettings', defaultPollTimerSettings()],
    ['positionSettings', { interval: 60000, accuracy: 50, watchTimeout: 60000, enableHighAccuracy: true }],
    [
      'sosButtonSettings',
      {
        defaultPwd: '',
        Pwd: '284719',
        autoEnabled: false,
        macAddress: '',
        iosAddress: '',
        connectedDevice: false,
        device: null,
        enabled: false,
        type: 'spotypal',
        separationAlertEnabled: false,
        status: 'Disconnected',
        deviceName: '',
      },
    ],
    ['trackingSettings', { enabled: false, interval: 60000, thresHold: 50 }],
    ['guardModel', defaultGuardModel()],
    ['virtualScan', { mode: 'disabled', interval: 6000, outdatedThreshold: 600000 }],
    ['ruviZuziSettings', { time: '00:00:30' }],
    ['pollMessages', { SENDING: 'SENDING', OK: 'OK', status: 'OK', pending_poll: false, poll_timestamp: 0 }],
  ];
}

/**
 * The signed-in user's record, stored under 'guardModel'. The logout reads it to decide how a
 * patrol is ended, so that has to happen before the defaults overwrite it.
 */
export interface GuardModel {
  /**
   * Empty means nobody is signed in; `endPatrol` then creates no event.
   */
  ID: string;
  PIN: string;
  companyID: unknown;
  patrolId: number;
  patrolIdService: number;
  /**
   * When true, `forceLogout` runs `endPatrol` before the clean-up.
   */
  onPatrol: boolean;
  /**
   * Decides how a patrol ends: a guard gets a FINISH event, a client only has a running RuviZuzi
   * stopped.
   */
  isClient: boolean;
  allowClientsData: boolean;
  branchID: number;
  allowScanless: boolean;
  /**
   * `logout` blanks the tokens in `SessionState` separately; resetting this record alone would
   * leave those in place.
   */
  token: string;
  refreshToken: string;
  /**
   * Looked at only together with `isClient`. It is stored as false when the RuviZuzi is ended,
   * ahead of the full reset.
   */
  hasClientStartedRuviZuzi: boolean;
  name: string;
}

/**
 * Returns a new object each time, so callers can spread or change it freely. With these values
 * `forceLogout` skips `endPatrol`, as neither `onPatrol` nor `isClient` is set.
 */
export function defaultGuardModel(): GuardModel {
  return {
    ID: '',
    PIN: '',
    companyID: null,
    patrolId: 0,
    patrolIdService: 0,
    onPatrol: false,
    isClient: false,
    allowClientsData: false,
    branchID: 0,
    allowScanless: false,
    token: '',
    refreshToken: '',
    hasClientStartedRuviZuzi: false,
    name: '',
  };
}

/**
 * `mode` holds one of the three names listed above it and starts out equal to `defaultMode`.
 * `timeout` is a value of its own: it starts at 60000, not at the 600000 of `defaultTimeout`.
 */
export function defaultPollTimerSettings(): Record<string, unknown> {
  return {
    defaultMode: 'DEFAULT_MODE',
    pushMode: 'PUSH_MODE',
    errorMode: 'ERROR_MODE',
    enabled: true,
    mode: 'DEFAULT_MODE',
    defaultTimeout: 600000,
    pushTimeout: 3600000,
    timeout: 60000,
    errorTimeout: 40000,
  };
}

/** The web-view keys that the resets set to "0", in their order. */
export const RESET_WEB_KEYS = [
  'lastCheckpointsSync',
  'lastIncidentsVersion',
  'routeLastModified',
  'lastFormsSync',
  'lastSosButtonsSync',
  'settingsLastSync',
  'last_clients_sync',
  'lastCheckpointsClientsSync',
  'lastSync',
  'last_lang_translnumber',
  'lastNotificationTimestampTriggered',
] as const;

/** The sync stamps, in the order the stamp operations visit them. */
export const SYNC_STAMP_KEYS = [
  'lastCheckpointsSync',
  'lastCheckpointsClientsSync',
  'lastFormsSync',
  'lastIncidentsVersion',
  'last_clients_sync',
  'routeLastModified',
  'settingsLastSync',
  'lastSosButtonsSync',
  'last_lang_translnumber',
  'last_cli_chkpoints_stamp',
] as const;
