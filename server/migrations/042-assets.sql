-- Wallets and their movements. Money in integer fen.

CREATE TABLE assets (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  money_fen         INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),         -- balance, may be withdrawn
  total_income_fen  INTEGER NOT NULL DEFAULT 0 CHECK (total_income_fen >= 0),  -- everything ever earned
  updated_at        TEXT NOT NULL
);

-- One line per movement of a balance, newest shown first.
-- type_value: ORDER_INCOME (a finished recycling order paid out), USER_DRAWCASH_APPLY (withdrawal request) …
-- status: only withdrawal requests carry one (1 待审核, 2 未通过, 3 已打款); 0 otherwise.
CREATE TABLE asset_logs (
  id           INTEGER PRIMARY KEY,
  uuid         TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_value   TEXT NOT NULL,
  intro        TEXT NOT NULL,
  change_fen   INTEGER NOT NULL,              -- signed: income positive, withdrawal negative
  status       INTEGER NOT NULL DEFAULT 0,
  order_id     INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  create_time  TEXT NOT NULL
);
CREATE INDEX asset_logs_user_idx ON asset_logs (user_id, id);
-- An order pays its customer once, however often the review is repeated.
CREATE UNIQUE INDEX asset_logs_order_income ON asset_logs (order_id) WHERE type_value = 'ORDER_INCOME';
