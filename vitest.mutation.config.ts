import { defineConfig } from 'vitest/config'

// The service tests that guard money, rights and order states, on SQLite, for the mutation check
// (stryker.config.mjs): the mutation runner takes one plain configuration, not a project of the main one.
export default defineConfig({
  test: {
    include: [
      'server/test/wallet/**/*.test.ts',
      'server/test/withdrawal/**/*.test.ts',
      'server/test/prices/**/*.test.ts',
      'server/test/collector/collectorOrders.test.ts',
      'server/test/collector/offeredList.test.ts',
      'server/test/collector/orderTrust.test.ts',
      'server/test/collector/totalBound.test.ts',
      'server/test/orders/orders.test.ts',
      'server/test/orders/orderNumbers.test.ts',
      'server/test/console/rights.test.ts',
      'server/test/console/reviews.test.ts',
      'server/test/messages/events.test.ts',
      'server/test/messages/messageFails.test.ts',
      'server/test/foundation/sessions.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
