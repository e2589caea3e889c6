-- A resident's dispute of an order's weighing: at the door, before the order is approved ('door'),
-- or within 48 hours after it was approved and credited ('paid'); at most one of each per order.
-- reason: one of the four listed; content up to 200 characters; imgs a JSON list of up to three
-- picture addresses. The operator resolves it: 'corrected' (the order's final amount becomes
-- amount_after_fen; after payment the difference is a ledger line of its own) or 'refused' (the
-- amount stays), with a resolution text. amount_before_fen is the amount disputed. created_ms and
-- resolved_ms (epoch ms, the service's clock) give the time to resolve.
CREATE TABLE order_disputes (
  id                 INTEGER PRIMARY KEY,
  uuid               TEXT NOT NULL UNIQUE,
  order_id           INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  collector_id       INTEGER REFERENCES users(id),
  stage              TEXT NOT NULL CHECK (stage IN ('door', 'paid')),
  reason             TEXT NOT NULL CHECK (reason IN ('重量不对', '价格不对', '物资不对', '其他')),
  content            TEXT NOT NULL DEFAULT '',
  imgs               TEXT NOT NULL DEFAULT '[]',
  state              TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'corrected', 'refused')),
  amount_before_fen  INTEGER NOT NULL,
  amount_after_fen   INTEGER,
  resolution         TEXT NOT NULL DEFAULT '',
  operator_name      TEXT NOT NULL DEFAULT '',
  create_time        TEXT NOT NULL,
  resolve_time       TEXT NOT NULL DEFAULT '',
  created_ms         INTEGER NOT NULL,
  resolved_ms        INTEGER
);
CREATE UNIQUE INDEX order_disputes_stage_idx ON order_disputes (order_id, stage);
CREATE INDEX order_disputes_state_idx ON order_disputes (state, id);
CREATE INDEX order_disputes_collector_idx ON order_disputes (collector_id, id);
CREATE INDEX order_disputes_user_idx ON order_disputes (user_id, id);
