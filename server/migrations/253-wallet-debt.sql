-- What a correction took back beyond the balance: the balance never goes below zero, the rest is
-- owed here and the next credit pays it first. balance − debt always equals the sum of the ledger.
ALTER TABLE assets ADD COLUMN debt_fen INTEGER NOT NULL DEFAULT 0 CHECK (debt_fen >= 0);
