import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// End-to-end files that need the X display, which a machine has once (real windows,
// focus and key presses, the screen's pixels, the display's key grabs), and those
// that print frame times, which other files' load would distort. They run one
// after the other once the others are done; the others run without a display.
const E2E_SERIAL = [
  'test/e2e/desktop/chromeUi.test.ts',
  'test/e2e/desktop/leaveWindow.test.ts',
  'test/e2e/desktop/kickedOnTop.test.ts',
  'test/e2e/platform/headed.test.ts',
  'test/e2e/platform/trayHeaded.test.ts',
  'test/e2e/platform/x11Shortcuts.test.ts',
  'test/e2e/mdm/bom.test.ts',
  'test/e2e/wf/designerScale.test.ts',
];

// Every other end-to-end file starts its own back end, Chromium and user-data
// folders, so files run side by side: half the processors this process may use,
// at most four. A file keeps about one busy (worker, browser, back end), and a CI
// machine has other work too.
const E2E_WORKERS = Number(process.env.CVN_E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

// An expect.poll waits on another process (the page, the back end, the host), which
// a loaded machine slows well past vitest's one second; a fault still fails it.
const E2E_POLL = { timeout: 10_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['main/**/*.test.ts', 'bridge/**/*.test.ts', 'test/server/**/*.test.ts', 'test/lint/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 20000,
          // A file's set-up starts back ends and hashes seed passwords: slow on a busy machine.
          hookTimeout: 60000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/components/testing/domSetup.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
          // As the finds in domSetup: a page's reads may take more than a second on a busy machine.
          expect: { poll: { timeout: 5000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...E2E_SERIAL],
          globalSetup: ['test/e2e/support/previewBuild.ts'],
          setupFiles: ['test/e2e/support/headless.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          expect: { poll: E2E_POLL },
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e-serial',
          environment: 'node',
          include: E2E_SERIAL,
          globalSetup: ['test/e2e/support/previewBuild.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          expect: { poll: E2E_POLL },
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
