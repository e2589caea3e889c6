-- The catalogue: material categories (goods groups), goods with reference prices, banners.
-- Money is kept in integer fen.

CREATE TABLE goods_groups (
  id          INTEGER PRIMARY KEY,
  uuid        TEXT NOT NULL UNIQUE,
  name        TEXT NOT NULL,                 -- shown under the round picture and as a tab label
  thum        TEXT NOT NULL DEFAULT '',      -- URL of the round picture
  sort        INTEGER NOT NULL DEFAULT 0,    -- higher first
  status      INTEGER NOT NULL DEFAULT 1,    -- 1 shown, 0 hidden
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  uuid            TEXT NOT NULL UNIQUE,
  goods_group_id  INTEGER NOT NULL REFERENCES goods_groups(id),
  name            TEXT NOT NULL,
  thum            TEXT NOT NULL DEFAULT '',        -- URL of the picture
  low_price_fen   INTEGER NOT NULL DEFAULT 0,      -- lower end of the reference price per unit
  high_price_fen  INTEGER NOT NULL DEFAULT 0,      -- upper end of the reference price per unit
  price_fen       INTEGER NOT NULL DEFAULT 0,      -- unit price used when settling an order
  unit            TEXT NOT NULL DEFAULT '',        -- what the price refers to: 公斤, 台, 个 … (may be empty)
  sort            INTEGER NOT NULL DEFAULT 0,      -- higher first; the hot recommendations lead
  status          INTEGER NOT NULL DEFAULT 1,      -- 1 listed, 0 withdrawn
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL,
  CHECK (low_price_fen >= 0 AND high_price_fen >= low_price_fen AND price_fen >= 0)
);
CREATE INDEX goods_group_idx ON goods (goods_group_id, status);
CREATE INDEX goods_listing_idx ON goods (status, sort DESC, id);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  uuid        TEXT NOT NULL UNIQUE,
  type_value  TEXT NOT NULL,                   -- INDEX_PAGE_BANNER, HOME_PAGE_BANNER, CO_PAGE_AD, FEED_PAGE_AD, APPLY_PAGE_AD
  img         TEXT NOT NULL,
  link_type   TEXT NOT NULL DEFAULT '',        -- ARTICLE, CATE, GOODS, or anything else (opens nothing)
  link_value  TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,      -- higher first
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  TEXT NOT NULL
);
CREATE INDEX banners_type_idx ON banners (type_value, status, sort DESC);
