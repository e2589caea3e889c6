-- Recycling orders and the materials they carry. Money in integer fen; quantities × 100
-- (as in carts), so 2.5 公斤 is 250.
--
-- status: 0 待处理 (placed, not yet taken), 1 待接单 (taken by a collector, being weighed),
--         2 已接单-审核中 (confirmed by the collector, under review), 3 finished, 9 cancelled.
-- check_status: 0 not reviewed yet, 1 passed, 2 refused.

CREATE TABLE order_sequences (
  day   TEXT PRIMARY KEY,                       -- "YYYYMMDD" in Asia/Shanghai
  last  INTEGER NOT NULL                        -- last sequence number given out that day
);

CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  uuid             TEXT NOT NULL UNIQUE,
  order_no         TEXT NOT NULL UNIQUE,        -- day plus sequence, e.g. 202408050007
  user_id          INTEGER NOT NULL REFERENCES users(id),      -- the customer
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 9)),
  check_status     INTEGER NOT NULL DEFAULT 0 CHECK (check_status IN (0, 1, 2)),
  check_remark     TEXT NOT NULL DEFAULT '',    -- reviewer's reason, mainly for a refusal
  check_time       TEXT NOT NULL DEFAULT '',    -- when the review decided
  is_comment       INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),  -- 1 once rated
  total_money_fen  INTEGER NOT NULL CHECK (total_money_fen >= 0),  -- at reference prices; the collector may correct it
  -- the pick-up address, copied when the order is placed so later edits do not move it
  address_id       INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  consignee        TEXT NOT NULL,
  mobile           TEXT NOT NULL,
  province         TEXT NOT NULL,
  province_code    TEXT NOT NULL,
  city             TEXT NOT NULL,
  city_code        TEXT NOT NULL,
  area             TEXT NOT NULL,
  area_code        TEXT NOT NULL,
  address          TEXT NOT NULL,
  community_id     INTEGER REFERENCES communities(id) ON DELETE SET NULL,
  appoint_time     TEXT NOT NULL,               -- "YYYY-MM-DD HH:00", as the customer chose it
  create_time      TEXT NOT NULL,
  -- the collector's side
  collector_id     INTEGER REFERENCES users(id),  -- who took the order; NULL until taken
  confirm_time     TEXT NOT NULL DEFAULT '',    -- when the collector took it (接单)
  submit_time      TEXT NOT NULL DEFAULT '',    -- when the collector confirmed the weighed materials (确定)
  finish_time      TEXT NOT NULL DEFAULT '',    -- when it reached status 3
  cancel_time      TEXT NOT NULL DEFAULT '',
  user_deleted     INTEGER NOT NULL DEFAULT 0 CHECK (user_deleted IN (0, 1)),  -- hidden from the customer's lists
  updated_at       TEXT NOT NULL
);
CREATE INDEX orders_user_idx ON orders (user_id, user_deleted, status, id);
CREATE INDEX orders_collector_idx ON orders (collector_id, status, id);
CREATE INDEX orders_status_idx ON orders (status, id);

CREATE TABLE order_goods (
  id              INTEGER PRIMARY KEY,
  uuid            TEXT NOT NULL UNIQUE,
  order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,             -- order of the entries as placed or corrected
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  goods_group_id  INTEGER NOT NULL REFERENCES goods_groups(id),
  -- copied from the goods when the entry is written, so later catalogue edits do not change it
  name            TEXT NOT NULL,
  thum            TEXT NOT NULL DEFAULT '',
  unit            TEXT NOT NULL DEFAULT '',
  num_hundredths  INTEGER NOT NULL CHECK (num_hundredths > 0),
  price_fen       INTEGER NOT NULL DEFAULT 0,
  low_price_fen   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_goods_order_idx ON order_goods (order_id, position);
