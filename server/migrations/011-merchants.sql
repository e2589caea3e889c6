-- A merchant account's filing (shop name, telephone, region, shop-front photo) and its review.
CREATE TABLE merchants (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL DEFAULT '',
  mobile      TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',          -- province-city-district
  thum        TEXT NOT NULL DEFAULT '',          -- URL of the shop-front photo
  status      INTEGER NOT NULL DEFAULT 1,        -- 1 under review, 2 refused, 3 approved
  remark      TEXT NOT NULL DEFAULT '',          -- reason of a refusal
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
