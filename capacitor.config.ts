/*
 * Tells Capacitor the app's id, its name and the built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.guardtour',
  appName: 'Guard Tour',
  webDir: 'dist/production',
};

export default config;
