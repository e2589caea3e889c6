-- Where a console action came from (the client address the service saw); empty for the command line.
ALTER TABLE audit_log ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX audit_log_address_idx ON audit_log (client_address, id);
