-- Failures remember the client address; every purge and count runs on an index, never a table scan.
-- Open codes were bare digests: they are closed so that only keyed hashes are ever checked.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_at ON login_failures(at);
CREATE INDEX login_failures_address ON login_failures(address, at);
CREATE INDEX otp_requests_at ON otp_requests(at);
CREATE INDEX otp_codes_expires ON otp_codes(expires_at);
CREATE INDEX sessions_expires ON sessions(expires_at);
CREATE INDEX sms_outbox_at ON sms_outbox(at);
UPDATE otp_codes SET closed_at = created_at WHERE closed_at IS NULL;
