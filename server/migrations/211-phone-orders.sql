-- Orders an operator placed in the console for a resident who called in: source 'phone' (the order
-- shows "电话预约"), and the operator who placed it (the audit log has the same with its time).
ALTER TABLE orders ADD COLUMN source TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'phone'));
ALTER TABLE orders ADD COLUMN operator_id INTEGER REFERENCES operators(id);
