-- Withdrawal requests. The amount leaves the balance when the request is made (its asset log line
-- carries the review state); a refusal gives it back. The card is copied, so deleting the card
-- later does not lose where the money was to go.
CREATE TABLE drawcashs (
  id            INTEGER PRIMARY KEY,
  uuid          TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  asset_log_id  INTEGER NOT NULL UNIQUE REFERENCES asset_logs(id),
  drawcash_type TEXT NOT NULL CHECK (drawcash_type IN ('WECHAT', 'BANKCARD')),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen       INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen < amount_fen),
  bank_name     TEXT NOT NULL DEFAULT '',
  card_holder   TEXT NOT NULL DEFAULT '',
  card_cipher   TEXT NOT NULL DEFAULT '',
  card_last4    TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),  -- 1 待审核, 2 未通过, 3 已打款
  created_at    TEXT NOT NULL,
  decided_at    TEXT
);
-- One request under review per account: a second tap cannot take the money twice.
CREATE UNIQUE INDEX drawcashs_one_pending ON drawcashs (user_id) WHERE status = 1;
