-- Closing an account: a request starts a cooling-off period during which signing in can withdraw it;
-- once it ends, the account's personal data is erased and the row stays as a placeholder (status 2)
-- for the orders and ledger lines kept for accounting.
--
-- status: 1 cooling off, 2 withdrawn by the account, 3 erased.
CREATE TABLE account_closures (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  requested_at  INTEGER NOT NULL,                  -- epoch ms
  erase_at      INTEGER NOT NULL,                  -- epoch ms: the end of the cooling-off
  waive_fen     INTEGER NOT NULL DEFAULT 0,        -- wallet balance the account chose to give up
  cancelled_at  INTEGER,                           -- epoch ms, status 2
  erased_at     INTEGER,                           -- epoch ms, status 3
  held_at       INTEGER                            -- epoch ms: due, but something kept it open at this run
);
CREATE UNIQUE INDEX account_closures_one_open ON account_closures (user_id) WHERE status = 1;
CREATE INDEX account_closures_due_idx ON account_closures (status, erase_at);

-- Mirrors the open closure's erase_at on the account itself, so every signed-in request (one
-- statement for the token and its account) knows the account is cooling off. users.status 2: closed.
ALTER TABLE users ADD COLUMN close_at INTEGER;

-- Stored pictures whose rows are gone and whose files are still to be removed (from DATA_DIR or the
-- bucket). Queued in the transaction that drops the rows, so a crash or an unreachable bucket
-- leaves the work for the next run instead of a file nobody knows about.
CREATE TABLE picture_removals (
  id         INTEGER PRIMARY KEY,
  key        TEXT NOT NULL,
  store      TEXT NOT NULL,                      -- 'local' or 'qiniu', as uploads.store
  queued_at  INTEGER NOT NULL,                   -- epoch ms
  tries      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX picture_removals_queued_idx ON picture_removals (queued_at, id);
