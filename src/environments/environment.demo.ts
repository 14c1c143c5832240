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
  fingerprintClientSecret: 'guardfpk',
  demoPortalUrl: 'http://127.0.0.1:8100/portal',
  // A placeholder: demo builds talk only to the simulated tag.
  sosTagAccessCode: '000000',
};
