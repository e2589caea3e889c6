-- A mobile number WeChat vouched for in the mini-program, for the account that asked. It stands in
-- for the SMS code of one binding of that number by that account, within a few minutes.

CREATE TABLE phone_proofs (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mobile      TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,   -- ms since the epoch
  spent_at    INTEGER             -- set when a binding used it
);
CREATE INDEX phone_proofs_user_idx ON phone_proofs (user_id, mobile);
