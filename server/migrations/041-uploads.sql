-- The object-storage stand-in: one-time upload tokens and the pictures stored with them.
-- Picture bytes live in DATA_DIR/uploads/<key>; the table keeps what is needed to serve them.

CREATE TABLE upload_tokens (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT NOT NULL UNIQUE,          -- SHA-256 of the token; the token itself only goes to the client
  key         TEXT NOT NULL UNIQUE,          -- the one name this token may store under, chosen by the service
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  source      TEXT NOT NULL DEFAULT '',      -- what the client said the picture is for (AVATAR …)
  expires_at  INTEGER NOT NULL,              -- epoch ms
  used_at     INTEGER,                       -- epoch ms of the upload that spent it
  created_at  TEXT NOT NULL
);
CREATE INDEX upload_tokens_expiry_idx ON upload_tokens (expires_at);

CREATE TABLE uploads (
  id            INTEGER PRIMARY KEY,
  key           TEXT NOT NULL UNIQUE,
  user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content_type  TEXT NOT NULL,               -- sniffed from the bytes: image/png, image/jpeg, image/gif, image/webp
  size          INTEGER NOT NULL,            -- bytes
  created_at    TEXT NOT NULL
);
