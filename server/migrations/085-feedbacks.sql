-- Feedback sent from the settings: what went wrong, in the user's words, with screenshots.
-- name and mobile are the contact details the phone sent along; user_id is who was signed in.

CREATE TABLE feedbacks (
  id           INTEGER PRIMARY KEY,
  uuid         TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name         TEXT NOT NULL DEFAULT '',
  mobile       TEXT NOT NULL DEFAULT '',      -- '' when the account has no mobile number
  description  TEXT NOT NULL,                 -- `desc` on the wire; never blank, at most 500 characters
  imgs         TEXT NOT NULL DEFAULT '[]',    -- JSON list of picture addresses the account uploaded, at most 5
  create_time  TEXT NOT NULL
);
CREATE INDEX feedbacks_user_idx ON feedbacks (user_id, id);
