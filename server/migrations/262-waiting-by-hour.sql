-- The 待处理 tab of a collector who serves communities lists the waiting orders soonest hour
-- first (those of the communities served, then the others): each part read in hour order from here.
CREATE INDEX orders_waiting_hour_idx ON orders (status, collector_id, appoint_time, id);
