-- Days and hours the service collects, as the operator sets them, and the residents' recurring
-- bookings, each occurrence of which becomes an ordinary order a few days ahead.
--
-- closed_days: a day without collections (a holiday), "YYYY-MM-DD" in the service's zone.
CREATE TABLE closed_days (
  day          TEXT PRIMARY KEY,
  note         TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);

-- collection hours of one weekday (1 Monday … 7 Sunday), from start_hour:00 up to, not including,
-- end_hour:00; closed = 1: no collections on that weekday. A weekday without a row keeps the
-- service's COLLECTION_HOURS.
CREATE TABLE weekday_hours (
  weekday      INTEGER PRIMARY KEY CHECK (weekday BETWEEN 1 AND 7),
  closed       INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1)),
  start_hour   INTEGER NOT NULL CHECK (start_hour BETWEEN 0 AND 23),
  end_hour     INTEGER NOT NULL CHECK (end_hour BETWEEN 1 AND 24),
  updated_at   TEXT NOT NULL,
  CHECK (start_hour < end_hour)
);

-- rhythm: week, 2weeks, 4weeks (from anchor_day, a day of that weekday), month1 / month3 (the
--   first / third such weekday of each month). hour: the booked hour's start.
-- status: active, paused, ended. version grows with each change, so the jobs of an older
--   rhythm (their keys name the version) do nothing.
CREATE TABLE recurring_bookings (
  id           INTEGER PRIMARY KEY,
  uuid         TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address_id   INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  rhythm       TEXT NOT NULL CHECK (rhythm IN ('week', '2weeks', '4weeks', 'month1', 'month3')),
  weekday      INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  hour         INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  anchor_day   TEXT NOT NULL,
  status       TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'paused', 'ended')),
  version      INTEGER NOT NULL DEFAULT 1,
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  ended_at     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX recurring_bookings_user_idx ON recurring_bookings (user_id, status, id);
CREATE INDEX recurring_bookings_status_idx ON recurring_bookings (status, id);

-- the usual materials: goods and quantity (× 100, as in the material list), priced when an
-- occurrence is ordered
CREATE TABLE recurring_lines (
  id              INTEGER PRIMARY KEY,
  booking_id      INTEGER NOT NULL REFERENCES recurring_bookings(id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  num_hundredths  INTEGER NOT NULL CHECK (num_hundredths > 0)
);
CREATE INDEX recurring_lines_booking_idx ON recurring_lines (booking_id, position);

-- What became of each date of a rhythm (day: the rhythm's own date, before any move off a closed
-- day), one row at most: ordered (order_id, at appoint_time), skipped by the resident, or not
-- ordered (lapsed: its hour had passed; closed: no open day before the next date; failed: no
-- address or no material left, with the reason). The unique pair makes each date one order at most.
CREATE TABLE recurring_occurrences (
  id            INTEGER PRIMARY KEY,
  booking_id    INTEGER NOT NULL REFERENCES recurring_bookings(id) ON DELETE CASCADE,
  day           TEXT NOT NULL,
  state         TEXT NOT NULL CHECK (state IN ('ordered', 'skipped', 'lapsed', 'closed', 'failed')),
  order_id      INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  appoint_time  TEXT NOT NULL DEFAULT '',
  note          TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL,
  UNIQUE (booking_id, day)
);
CREATE INDEX recurring_occurrences_order_idx ON recurring_occurrences (order_id);

-- How an order came to be: once (booked for itself), recurring (a date of recurring_id) or round
-- (a household of a community round). window_hours: how long the booked visit lasts from
-- appoint_time (a round's window is longer than an hour).
ALTER TABLE orders ADD COLUMN origin TEXT NOT NULL DEFAULT 'once' CHECK (origin IN ('once', 'recurring', 'round'));
ALTER TABLE orders ADD COLUMN recurring_id INTEGER REFERENCES recurring_bookings(id) ON DELETE SET NULL;
ALTER TABLE orders ADD COLUMN window_hours INTEGER NOT NULL DEFAULT 1;
CREATE INDEX orders_recurring_idx ON orders (recurring_id);
