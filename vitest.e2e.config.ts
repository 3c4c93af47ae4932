import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // A state a journey waits for may take seconds to arrive while other suites load the machine; the
    // one-second default of expect.poll turns a slow screen into a failure.
    expect: { poll: { timeout: 10000 } },
    // Each file starts its own server and browser; a few run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
