// Writes the production build's settings from the environment, so that addresses, keys and the
// white-label code are chosen at build time and never stand in the source of the services.
import { writeFileSync } from 'node:fs';

const setting = (name, fallback) => process.env[name] ?? fallback;

const settings = {
  simulator: false,
  httprequest: setting('APP_SERVICE_URL', 'https://service.example.com'),
  emailInfo: setting('APP_CONTACT_EMAIL', 'support@example.com'),
  copyright: setting('APP_COPYRIGHT', 'Copyright © Redidaz Azad'),
  siteUrl: setting('APP_SITE_URL', 'https://www.example.com'),
  id: setting('APP_COMPANY_CODE', 'VT'),
  domain: setting('APP_DOMAIN_CODE', 'VT'),
  mapsApiKey: setting('APP_MAPS_API_KEY', 'AIzaSyD-0000000000000000000000000000000'),
  mapTileUrl: setting('APP_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  directionsUrl: setting('APP_DIRECTIONS_URL', 'https://directions.example.com/route'),
  fingerprintClientSecret: setting('APP_FINGERPRINT_SECRET', 'guardfpk'),
  demoPortalUrl: setting('APP_DEMO_PORTAL_URL', 'https://portal.example.com'),
  sosTagAccessCode: setting('APP_SOS_TAG_ACCESS_CODE', ''),
};

if (!settings.httprequest.startsWith('https://')) {
  console.error('APP_SERVICE_URL must be an https:// address');
  process.exit(1);
}

if (settings.sosTagAccessCode !== '' && !/^[0-9]{6}$/.test(settings.sosTagAccessCode)) {
  console.error('APP_SOS_TAG_ACCESS_CODE must be six digits');
  process.exit(1);
}

writeFileSync(
  'src/environments/environment.production.generated.ts',
  `// Written by scripts/write-build-settings.mjs; do not edit.\nimport { BuildSettings } from './build-settings';\n\nexport const environment: BuildSettings = ${JSON.stringify(settings, null, 2)};\n`,
);
console.log(`Production settings written for company code ${settings.id}`);
