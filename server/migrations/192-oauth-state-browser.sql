-- A browser authorisation is bound to the tab that started it: the tab keeps a secret that never
-- travels in an address and hands it over with the exchange; only its hash is kept here.
ALTER TABLE oauth_states ADD COLUMN secret_hash TEXT;
