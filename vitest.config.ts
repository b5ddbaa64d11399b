import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'service/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['tests/support/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    server: { deps: { inline: ['vant'] } },
  },
}))
