import { defineConfig } from 'vitest/config';

// Ionic and Stencil ship ES modules with directory imports, which Node cannot load as they are.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
