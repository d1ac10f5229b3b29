import os from 'node:os'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Half the cores, at most six: every worker's imports are transformed by the one main process, and
// on a busy machine more workers only make each test slower (vitest's default is all cores but one).
const maxWorkers = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2)))

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      maxWorkers,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
            // Vant's ES build imports its CSS; let Vite handle it instead of Node.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.mjs'],
            environment: 'node',
            pool: 'forks',
            globalSetup: ['server/test/seed-database.ts'],
          },
        },
      ],
    },
  }),
)
