-- The collector's offered list walks (collector_id, status) newest first and counts the waiting
-- orders that are not the collector's own: with user_id in the index, that count reads the index
-- alone instead of looking every waiting order up in the table. It takes the narrower index's place.
CREATE INDEX orders_collector_status_idx ON orders (collector_id, status, id, user_id);
DROP INDEX orders_collector_idx;
