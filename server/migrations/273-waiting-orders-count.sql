-- The collector's offered list counts the orders still waiting for anyone: read from these counts,
-- kept by trigger in the writer's own transaction, instead of counting every waiting order at
-- each request. Sixteen slots, an order's by its id, so that writers of different orders on
-- PostgreSQL do not all wait for one row.
CREATE TABLE waiting_orders (
  slot INTEGER PRIMARY KEY,
  n    INTEGER NOT NULL DEFAULT 0
);
INSERT INTO waiting_orders (slot, n)
  SELECT s.slot, (SELECT COUNT(*) FROM orders o WHERE o.status = 0 AND o.collector_id IS NULL AND o.id % 16 = s.slot)
  FROM (SELECT 0 AS slot UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6
        UNION ALL SELECT 7 UNION ALL SELECT 8 UNION ALL SELECT 9 UNION ALL SELECT 10 UNION ALL SELECT 11 UNION ALL SELECT 12 UNION ALL SELECT 13
        UNION ALL SELECT 14 UNION ALL SELECT 15) AS s;

CREATE TRIGGER orders_waiting_inserted AFTER INSERT ON orders
  WHEN NEW.status = 0 AND NEW.collector_id IS NULL
  BEGIN UPDATE waiting_orders SET n = n + 1 WHERE slot = NEW.id % 16; END;
CREATE TRIGGER orders_waiting_deleted AFTER DELETE ON orders
  WHEN OLD.status = 0 AND OLD.collector_id IS NULL
  BEGIN UPDATE waiting_orders SET n = n - 1 WHERE slot = OLD.id % 16; END;
CREATE TRIGGER orders_waiting_left AFTER UPDATE OF status, collector_id ON orders
  WHEN OLD.status = 0 AND OLD.collector_id IS NULL AND NOT (NEW.status = 0 AND NEW.collector_id IS NULL)
  BEGIN UPDATE waiting_orders SET n = n - 1 WHERE slot = OLD.id % 16; END;
CREATE TRIGGER orders_waiting_joined AFTER UPDATE OF status, collector_id ON orders
  WHEN NEW.status = 0 AND NEW.collector_id IS NULL AND NOT (OLD.status = 0 AND OLD.collector_id IS NULL)
  BEGIN UPDATE waiting_orders SET n = n + 1 WHERE slot = NEW.id % 16; END;
