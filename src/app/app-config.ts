import { environment } from '../environments/environment';

/**
 * The build's configuration record. Read-only but for `deviceID`, `lngRTL`,
 * `isAppInForeground` and `login`, which change while the app runs.
 */
export const AppConfig = {
  app: '5.6.0',
  httprequest: environment.httprequest,
  emailInfo: environment.emailInfo,
  companyName: 'Redidaz Azad',
  copyright: environment.copyright,
  siteUrl: environment.siteUrl,
  domain: environment.domain,
  lat: 35.3,
  long: -85,
  defaultLanguage: 'en-US',
  lngRTL: false,
  shortName: 'ostrelNewMobApp.db',
  displayName: 'VTVazi DB',
  ptt: 'com.vantelolive.ptt',
  apiKey: environment.mapsApiKey,
  loginEndpoint: '/coreapi/User/Login',
  refreshTokenEndpoint: '/coreapi/User/RefreshAccessToken',
  logoutEndpoint: '/coreapi/User/SignoutGuard',
  eventsEndpoint: '/coreapi/Events/PostJ',
  loginNfcEndpoint: '/coreapi/User/LoginWithTag',
  multimediaEventEndpoint: '/coreapi/Events/PostEvent2',
  deviceID: '',
  isAppInForeground: true,
  login: true,
  id: environment.id,
};

/** The white-label company codes that select screen variants; "VT" selects none. */
export const WHITE_LABEL_CODES = ['QLMRT', 'ZEFA', 'OKRU', 'HOLVEN'] as const;
