-- Bank cards withdrawals are paid to. The number is kept encrypted (key outside the database);
-- card_hash (a keyed hash) finds a card bound twice, card_last4 is all a list or the operator shows.
CREATE TABLE bank_cards (
  id           INTEGER PRIMARY KEY,
  uuid         TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_name    TEXT NOT NULL,
  card_holder  TEXT NOT NULL,
  card_cipher  TEXT NOT NULL,
  card_hash    TEXT NOT NULL,
  card_last4   TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  UNIQUE (user_id, card_hash)
);
CREATE INDEX bank_cards_user_idx ON bank_cards (user_id, id);
