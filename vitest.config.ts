import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'service/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['tests/support/setup.ts'],
    // Half the cores: the browser files each run Chromium (the hostile suite twelve pages of it), and
    // a machine at full load makes their waits flaky rather than the run faster.
    maxWorkers: '50%',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for what a busy machine may take seconds to draw (an upload, a journey's next screen).
    expect: { poll: { timeout: 10000, interval: 100 } },
    server: { deps: { inline: ['vant'] } },
  },
}))
