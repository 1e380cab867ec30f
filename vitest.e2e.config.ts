import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/file-setup.ts'],
    testTimeout: 60000,
    // A page on a busy machine may take a few seconds to answer a step.
    expect: { poll: { timeout: 10000, interval: 50 } },
    hookTimeout: 120000,
    // Tests that hold the app to a wall-clock bound are run on their own after every other suite
    // has ended (scripts/test.mjs): twenty browsers at work beside them measure the machine.
    tags: [{ name: 'timed', description: 'asserts a wall-clock bound; run on a quiet machine' }],
    pool: 'forks',
    fileParallelism: true,
  },
})
