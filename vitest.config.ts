import { defineConfig } from 'vitest/config'
import type { InlineConfig } from 'vitest/node'
import vue from '@vitejs/plugin-vue'

const E2E: InlineConfig = {
  environment: 'node',
  globalSetup: ['test/e2e/globalSetup.ts'],
  testTimeout: 60_000,
  hookTimeout: 90_000,
  // A real window manager and a loaded machine take their time; a poll gives up only after 10 s.
  expect: { poll: { timeout: 10_000, interval: 50 } },
}

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{shell,ground,frame,rename,timeattr,extract,create,scripts}/**/*.test.ts', 'test/*.test.ts'],
          exclude: ['**/*.ui.test.ts', '**/node_modules/**'],
          environment: 'node',
          // Time limits guard against hangs only; a loaded machine may take several times the usual.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          include: ['{ground,frame,rename,timeattr,extract,create}/**/*.ui.test.ts'],
          environment: 'happy-dom',
          // The first test of a file also pays for loading the component library.
          testTimeout: 30_000,
        },
      },
      // End-to-end files run side by side, and beside the unit and component files: each program
      // has its own HOME, data folder, ports and display (see the top of test/e2e/harness.ts).
      // A file named *.serial.test.ts runs alone, after all the others.
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          exclude: ['test/e2e/**/*.serial.test.ts', '**/node_modules/**'],
          ...E2E,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-serial',
          include: ['test/e2e/**/*.serial.test.ts'],
          ...E2E,
          fileParallelism: false,
        },
      },
    ],
  },
})
