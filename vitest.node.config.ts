import { defineConfig } from 'vitest/config';

// Node-side tests: the back-office stand-in and engine-level code that needs no Angular.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['backoffice/**/*.spec.ts', 'src/**/*.node.spec.ts', 'bench/**/*.spec.ts'],
    testTimeout: 20000,
    // App services under test reach Ionic, whose directory imports Node's ESM loader refuses.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
