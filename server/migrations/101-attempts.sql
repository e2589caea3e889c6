-- Counted events that limits are judged by: failed sign-in tries per number and per client
-- address, SMS sends per client address. Kept in the database so that every process of the
-- service sees the same counts; rows older than a day are of no further interest.
CREATE TABLE attempts (
  id       INTEGER PRIMARY KEY,
  kind     TEXT NOT NULL,                  -- 'password', 'code', 'sms'
  subject  TEXT NOT NULL,                  -- 'm:<mobile>' or 'a:<client address>'
  at       INTEGER NOT NULL                -- epoch ms
);
CREATE INDEX attempts_subject_idx ON attempts (kind, subject, at);
CREATE INDEX attempts_at_idx ON attempts (at);
