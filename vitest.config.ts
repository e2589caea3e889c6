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
            name: 'client',
            include: ['src/**/*.test.ts', 'shared/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testSetup.ts'],
            // the phone's clock away from UTC, where local and UTC dates part; the tables that
            // read dates run over several zones besides (src/testZones.ts)
            env: { TZ: 'America/New_York' },
            // let Vite handle Vant's per-component stylesheets instead of Node
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            include: ['server/test/**/*.test.ts'],
            environment: 'node',
            pool: 'forks',
            // the PostgreSQL run (TEST_DATABASE_URL) copies each test database from one template
            globalSetup: ['server/test/pgSetup.ts'],
          },
        },
      ],
    },
  }),
)
