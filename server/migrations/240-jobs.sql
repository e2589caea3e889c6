-- The service's one queue of scheduled work (reminders, late checks, chores). A job runs once, in
-- whichever process claims it first; its effects and its "done" commit together.
--
-- job_key: a once-only key; a second job with the same key is not added (NULL: no key).
-- run_at, locked_until, created_at, done_at: epoch milliseconds on the service's clock.
-- state: pending (waiting for run_at), running (claimed by locked_by until locked_until, after
--   which another process may claim it again), done, failed (gave up after max_attempts), cancelled.
CREATE TABLE jobs (
  id            INTEGER PRIMARY KEY,
  kind          TEXT NOT NULL,
  job_key       TEXT UNIQUE,
  payload       TEXT NOT NULL DEFAULT '{}',
  run_at        INTEGER NOT NULL,
  state         TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'running', 'done', 'failed', 'cancelled')),
  attempts      INTEGER NOT NULL DEFAULT 0,
  max_attempts  INTEGER NOT NULL DEFAULT 5,
  locked_by     TEXT,
  locked_until  INTEGER,
  last_error    TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  done_at       INTEGER
);
CREATE INDEX jobs_due_idx ON jobs (state, run_at);
CREATE INDEX jobs_lease_idx ON jobs (state, locked_until);
