import { defineConfig } from 'vitest/config';

// Used by `ng test`: Ionic ships directory imports that Node's ESM loader refuses, so inline them.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
