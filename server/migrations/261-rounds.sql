-- Community rounds: one collector visiting one community in a window of a few hours, each
-- household that joins an ordinary order in that window taken by the round's collector; and the
-- communities each collector serves.
--
-- collector_communities: the communities a collector chose to serve; their offered orders come
-- first, and a collector may announce rounds for them.
CREATE TABLE collector_communities (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  community_id  INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
  created_at    TEXT NOT NULL,
  PRIMARY KEY (user_id, community_id)
);
CREATE INDEX collector_communities_community_idx ON collector_communities (community_id);

-- One round on one day ("YYYY-MM-DD" in the service's zone), from start_hour:00 for `hours`
-- hours. series_uuid: the rounds announced together as a repeating one share it ('' for a single
-- round). status: open, cancelled (with the reason every household was told). operator_id: the
-- operator who announced it; null when the collector did.
CREATE TABLE rounds (
  id             INTEGER PRIMARY KEY,
  uuid           TEXT NOT NULL UNIQUE,
  series_uuid    TEXT NOT NULL DEFAULT '',
  community_id   INTEGER NOT NULL REFERENCES communities(id),
  collector_id   INTEGER NOT NULL REFERENCES users(id),
  day            TEXT NOT NULL,
  start_hour     INTEGER NOT NULL CHECK (start_hour BETWEEN 0 AND 23),
  hours          INTEGER NOT NULL DEFAULT 2 CHECK (hours BETWEEN 1 AND 4),
  status         TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'cancelled')),
  cancel_reason  TEXT NOT NULL DEFAULT '',
  cancelled_at   TEXT NOT NULL DEFAULT '',
  operator_id    INTEGER,
  created_at     TEXT NOT NULL,
  CHECK (start_hour + hours <= 24)
);
CREATE INDEX rounds_community_idx ON rounds (community_id, day, status);
CREATE INDEX rounds_collector_idx ON rounds (collector_id, day);
CREATE INDEX rounds_day_idx ON rounds (day, id);

ALTER TABLE orders ADD COLUMN round_id INTEGER REFERENCES rounds(id);
CREATE INDEX orders_round_idx ON orders (round_id);
-- a household joins a round once (a cancelled order leaves room to join again)
CREATE UNIQUE INDEX orders_round_household_idx ON orders (round_id, user_id) WHERE round_id IS NOT NULL AND status != 9;
