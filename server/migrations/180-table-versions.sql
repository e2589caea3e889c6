-- How often the tables behind remembered public answers (the goods pages) were written. SQLite's
-- file-wide change counter already tells any write; PostgreSQL, shared by several processes, counts
-- them here by trigger (its own copy of this migration).
CREATE TABLE table_versions (
  name  TEXT PRIMARY KEY,
  n     INTEGER NOT NULL DEFAULT 0
);
INSERT INTO table_versions (name, n) VALUES ('goods', 0), ('goods_groups', 0), ('price_history', 0);
