import { defineConfig } from 'vitest/config';

// Pure logic runs in Node; a DOM test file starts with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/studio-chunks.test-setup.ts'],
    restoreMocks: true,
    // Password hashing and streamed bodies make some server tests slow on a busy machine.
    testTimeout: 30_000,
    // Set-ups that re-import a face's whole module graph need as long as a test on a loaded machine.
    hookTimeout: 30_000,
  },
});
