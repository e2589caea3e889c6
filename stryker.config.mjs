// npm run test:mutation: mutation testing of the money, rights and order-state modules against
// the service tests that guard them (vitest.mutation.config.ts). Not part of npm test: it runs the
// tests once per mutant and takes many minutes. The report goes to reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  coverageAnalysis: 'perTest',
  // a mutant of a module-level value runs every test, and takes nearly all the time; left out
  ignoreStatic: true,
  mutate: [
    // money
    'server/src/repos/assets.ts',
    'server/src/repos/drawcashs.ts',
    // rights
    'server/src/services/operatorAuth.ts',
    'server/src/lib/auth.ts',
    'server/src/services/session.ts',
    'server/src/repos/tokens.ts',
    // order states
    'server/src/repos/collectorOrders.ts',
    'server/src/repos/orders.ts',
  ],
  // the sandbox copies the sources, not what the builds and tests leave behind
  ignorePatterns: ['dist', 'server/dist*', 'data', 'e2e', 'reports', '.tmp', 'public'],
  concurrency: Number(process.env.MUTATION_CONCURRENCY || 4),
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.tmp/stryker',
  cleanTempDir: 'always',
}
