import { BuildSettings } from './build-settings';

// Production defaults; `npm run build:prod` replaces this file's values from the environment
// (see scripts/write-build-settings.mjs).
export const environment: BuildSettings = {
  simulator: false,
  httprequest: 'https://service.example.com',
  emailInfo: 'support@example.com',
  copyright: 'Copyright © Redidaz Azad',
  siteUrl: 'https://www.example.com',
  id: 'VT',
  domain: 'VT',
  mapsApiKey: 'AIzaSyD-0000000000000000000000000000000',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  directionsUrl: 'https://directions.example.com/route',
  fingerprintClientSecret: 'guardfpk',
  demoPortalUrl: 'https://portal.example.com',
  sosTagAccessCode: '',
};
