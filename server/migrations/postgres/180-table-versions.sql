-- How often the tables behind remembered public answers (the goods pages) were written: every
-- statement that changes one moves its count, in the writer's own transaction, so a process that
-- finds the count unchanged knows its remembered answer still holds, whichever process wrote.
CREATE TABLE table_versions (
  name  TEXT PRIMARY KEY,
  n     BIGINT NOT NULL DEFAULT 0
);
INSERT INTO table_versions (name, n) VALUES ('goods', 0), ('goods_groups', 0), ('price_history', 0);

CREATE FUNCTION table_written() RETURNS trigger AS $$
BEGIN
  UPDATE table_versions SET n = n + 1 WHERE name = TG_TABLE_NAME;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

CREATE TRIGGER goods_written AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION table_written();
CREATE TRIGGER goods_groups_written AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON goods_groups
  FOR EACH STATEMENT EXECUTE FUNCTION table_written();
CREATE TRIGGER price_history_written AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON price_history
  FOR EACH STATEMENT EXECUTE FUNCTION table_written();
