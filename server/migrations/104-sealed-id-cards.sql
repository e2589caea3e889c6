-- Identity-card numbers are kept sealed (AES-256-GCM, the bank-card key); id_card keeps only the
-- masked number. Rows from before are sealed when the service starts.
ALTER TABLE collectors ADD COLUMN id_card_sealed TEXT;
