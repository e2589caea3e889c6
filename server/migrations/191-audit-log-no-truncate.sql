-- The audit log only grows. SQLite has no TRUNCATE: its DELETE without a WHERE clause runs the
-- delete trigger (a table with triggers is never emptied in one step), which refuses it already.
SELECT 1;
