import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            // Vant's ES build imports its CSS; let Vite handle it instead of Node.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.mjs'], environment: 'node', pool: 'forks' },
        },
      ],
    },
  }),
)
