-- Residential communities ("districts" on the wire) and the customers' pick-up addresses.

CREATE TABLE communities (
  id             INTEGER PRIMARY KEY,
  uuid           TEXT NOT NULL UNIQUE,
  name           TEXT NOT NULL,                 -- shown in the community picker and in addresses
  province_code  TEXT NOT NULL,                 -- six-digit region codes of the area data
  city_code      TEXT NOT NULL,
  area_code      TEXT NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0,    -- higher first
  status         INTEGER NOT NULL DEFAULT 1,    -- 1 open for pick-ups, 0 closed
  created_at     TEXT NOT NULL
);
CREATE INDEX communities_region_idx ON communities (area_code, city_code, province_code, status);
CREATE INDEX communities_name_idx ON communities (name);

CREATE TABLE addresses (
  id             INTEGER PRIMARY KEY,
  uuid           TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,  -- the owning account
  consignee      TEXT NOT NULL,                 -- the person to meet
  mobile         TEXT NOT NULL,                 -- that person's mainland mobile number, 11 digits
  province       TEXT NOT NULL,                 -- names filled from the codes, never taken from input
  province_code  TEXT NOT NULL,
  city           TEXT NOT NULL,
  city_code      TEXT NOT NULL,
  area           TEXT NOT NULL,                 -- district name
  area_code      TEXT NOT NULL,
  address        TEXT NOT NULL,                 -- building and door number
  community_id   INTEGER REFERENCES communities(id) ON DELETE SET NULL,  -- optional
  is_default     INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);
CREATE INDEX addresses_user_idx ON addresses (user_id, id);
-- At most one default per account, enforced by the database as well as by the code.
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;
