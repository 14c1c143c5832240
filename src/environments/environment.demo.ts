import { BuildSettings } from './build-settings';

// The demo build: device simulator in, web service on the same origin (the back-office stand-in).
export const environment: BuildSettings = {
  simulator: true,
  httprequest: '',
  emailInfo: 'support@example.com',
  copyright: 'Copyright © Redidaz Azad',
  siteUrl: 'https://www.example.com',
  id: 'VT',
  domain: 'VT',
  mapsApiKey: '',
  mapTileUrl: '',
  directionsUrl: '',
  fingerprintClientSecret: 'guardfpk',
  // The stand-in serving the app answers the portal address too, on whatever port it was started.
  demoPortalUrl: new URL('/portal', globalThis.location?.origin ?? 'http://127.0.0.1:8100').href,
  // A placeholder: demo builds talk only to the simulated tag.
  sosTagAccessCode: '000000',
};
