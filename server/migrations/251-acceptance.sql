-- The resident's word on the weighing, recorded beside the order's status (which keeps its numbers):
-- accept_state '' (not asked: confirmed before this, or not confirmed yet), 'waiting' (confirmed by
-- the collector, the resident not yet answered), 'accepted' (确认无误), 'timed_out' (no answer within
-- ACCEPT_WITHIN_HOURS: proceeds as accepted), 'disputed' (有异议 at the door; see order_disputes).
-- accept_due: until when the resident may answer; accept_time: when they did (or the time ran out).
-- Times are wall-clock text in the service's zone.
ALTER TABLE orders ADD COLUMN accept_state TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN accept_due TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN accept_time TEXT NOT NULL DEFAULT '';
-- "不卖了": the resident refused the collection at the door, with this reason; '' otherwise.
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_accept_state_idx ON orders (accept_state, status);
