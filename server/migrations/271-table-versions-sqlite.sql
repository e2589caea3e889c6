-- Remembered public answers (the goods pages) are kept until a table they read is written, not
-- until any write to the file: each row written to one of them moves that table's count, in the
-- writer's own transaction, whichever connection or process wrote. PostgreSQL counts by statement
-- (its copy of migration 180).
CREATE TRIGGER goods_inserted AFTER INSERT ON goods BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_updated AFTER UPDATE ON goods BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_deleted AFTER DELETE ON goods BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'goods'; END;
CREATE TRIGGER goods_groups_inserted AFTER INSERT ON goods_groups BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'goods_groups'; END;
CREATE TRIGGER goods_groups_updated AFTER UPDATE ON goods_groups BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'goods_groups'; END;
CREATE TRIGGER goods_groups_deleted AFTER DELETE ON goods_groups BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'goods_groups'; END;
CREATE TRIGGER price_history_inserted AFTER INSERT ON price_history BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'price_history'; END;
CREATE TRIGGER price_history_updated AFTER UPDATE ON price_history BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'price_history'; END;
CREATE TRIGGER price_history_deleted AFTER DELETE ON price_history BEGIN UPDATE table_versions SET n = n + 1 WHERE name = 'price_history'; END;
