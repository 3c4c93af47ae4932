import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            // Vant ships CSS imports inside its ES modules; they must go through Vite.
            server: { deps: { inline: ['vant', '@vant/touch-emulator'] } },
          },
        },
        {
          extends: true,
          // *.pg.test.ts: PostgreSQL only, run by vitest.pg.config.ts.
          test: { name: 'server', include: ['server/**/*.test.ts'], exclude: ['server/**/*.pg.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  }),
)
