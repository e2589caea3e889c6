-- The counts of orders waiting for anyone, as on SQLite (its migration 273), kept by row trigger;
-- a TRUNCATE of the orders empties them.
CREATE TABLE waiting_orders (
  slot BIGINT PRIMARY KEY,
  n    BIGINT NOT NULL DEFAULT 0
);
INSERT INTO waiting_orders (slot, n)
  SELECT s.slot, (SELECT COUNT(*) FROM orders o WHERE o.status = 0 AND o.collector_id IS NULL AND o.id % 16 = s.slot)
  FROM generate_series(0, 15) AS s (slot);

CREATE FUNCTION orders_waiting_counted() RETURNS trigger AS $$
DECLARE
  was boolean := false;
  now_waiting boolean := false;
BEGIN
  IF TG_OP <> 'INSERT' THEN was := OLD.status = 0 AND OLD.collector_id IS NULL; END IF;
  IF TG_OP <> 'DELETE' THEN now_waiting := NEW.status = 0 AND NEW.collector_id IS NULL; END IF;
  IF was AND NOT now_waiting THEN
    UPDATE waiting_orders SET n = n - 1 WHERE slot = OLD.id % 16;
  ELSIF now_waiting AND NOT was THEN
    UPDATE waiting_orders SET n = n + 1 WHERE slot = NEW.id % 16;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

CREATE FUNCTION orders_waiting_emptied() RETURNS trigger AS $$
BEGIN
  UPDATE waiting_orders SET n = 0;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

CREATE TRIGGER orders_waiting AFTER INSERT OR DELETE OR UPDATE OF status, collector_id ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_waiting_counted();
CREATE TRIGGER orders_waiting_truncated AFTER TRUNCATE ON orders
  FOR EACH STATEMENT EXECUTE FUNCTION orders_waiting_emptied();
