-- Indexes the busy lists need, each ordered as its list is read.

-- the customer's 全部 tab: own, not hidden, newest first
CREATE INDEX orders_user_recent_idx ON orders (user_id, user_deleted, id);
-- the collector's own orders, newest first, whatever their status
CREATE INDEX orders_collector_recent_idx ON orders (collector_id, id);
-- the goods list sorted by a price, and one category's goods in the catalogue's order
CREATE INDEX goods_low_price_idx ON goods (status, low_price_fen, id);
CREATE INDEX goods_high_price_idx ON goods (status, high_price_fen, id);
CREATE INDEX goods_group_listing_idx ON goods (goods_group_id, status, sort DESC, id);

-- statistics for the planner from the start; the service refreshes them as data grows
ANALYZE;
