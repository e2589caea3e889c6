-- Who comes and when: the collector's trip to an order, its history, and how each taken booking
-- turned out, for the collector's on-time rate.
--
-- orders.depart_time / eta_time / arrive_time: when the collector set off, the latest arrival
--   they gave, when they arrived ("YYYY-MM-DD HH:mm:ss" in the service's zone; '' until then).
--   None of them changes the order's status.
-- orders.late_time: when the booked hour and its grace passed without the collector; '' otherwise.
-- orders.late_wait_time: when the customer chose to wait on for a late collector.
-- orders.moved_from: the hour the customer moved a taken order away from, until its collector
--   keeps the new hour or hands the order back; '' otherwise.
ALTER TABLE orders ADD COLUMN depart_time TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN eta_time TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN arrive_time TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN late_time TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN late_wait_time TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN moved_from TEXT NOT NULL DEFAULT '';

-- The order's history as both sides read it: one line per step, written with the step.
-- kind: placed, taken, departed, arrived, moved, kept, handed_back, released, late, waiting,
--   untaken, cancelled, confirmed. actor: customer, collector, operator, service.
CREATE TABLE order_events (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL,
  actor        TEXT NOT NULL,
  text         TEXT NOT NULL,
  create_time  TEXT NOT NULL
);
CREATE INDEX order_events_order_idx ON order_events (order_id, id);

-- Each booked hour a collector held an order for, and how it turned out:
-- open (not yet due), on_time (arrived or confirmed by the hour's end plus the grace), late (the
-- grace passed first), missed (late and then cancelled, moved or handed back, or handed back
-- once the hour had begun), void (cancelled, moved or handed back before it was due: not counted).
-- Times in epoch ms on the service's clock; day is the booked hour's day, for the figures.
CREATE TABLE order_pickups (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  collector_id  INTEGER NOT NULL REFERENCES users(id),
  appoint_time  TEXT NOT NULL,
  day           TEXT NOT NULL,
  start_ms      INTEGER NOT NULL,
  due_ms        INTEGER NOT NULL,
  outcome       TEXT NOT NULL DEFAULT 'open' CHECK (outcome IN ('open', 'on_time', 'late', 'missed', 'void')),
  -- the order's first take: how long it waited from booking to being taken
  first_take    INTEGER NOT NULL DEFAULT 0,
  wait_ms       INTEGER NOT NULL DEFAULT 0,
  taken_ms      INTEGER NOT NULL,
  closed_ms     INTEGER
);
CREATE INDEX order_pickups_order_idx ON order_pickups (order_id, id);
CREATE INDEX order_pickups_collector_idx ON order_pickups (collector_id, day);
CREATE INDEX order_pickups_day_idx ON order_pickups (day);

-- Running counts per collector, kept with each outcome, so an order card can show the on-time
-- rate without counting: due = on_time + late + missed; pickups: orders confirmed on site.
CREATE TABLE collector_stats (
  user_id   INTEGER NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  due       INTEGER NOT NULL DEFAULT 0,
  on_time   INTEGER NOT NULL DEFAULT 0,
  late      INTEGER NOT NULL DEFAULT 0,
  missed    INTEGER NOT NULL DEFAULT 0,
  pickups   INTEGER NOT NULL DEFAULT 0
);
