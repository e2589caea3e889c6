-- Which store holds a picture: 'local' (served from DATA_DIR/uploads) or 'qiniu' (a bucket the
-- service never sees the bytes of; the row is written when its one-time key is handed out).
ALTER TABLE uploads ADD COLUMN store TEXT NOT NULL DEFAULT 'local';
