-- A rider's stored answers are trimmed oldest first. A code request remembers the client's network
-- and whether it sent a text (one answered while earlier codes still serve sends none).
CREATE INDEX idempotent_answers_rider ON idempotent_answers(rider_id, created_at);
ALTER TABLE otp_requests ADD COLUMN network TEXT NOT NULL DEFAULT '';
ALTER TABLE otp_requests ADD COLUMN sent INTEGER NOT NULL DEFAULT 1;
CREATE INDEX otp_requests_network ON otp_requests(network, at);
CREATE INDEX otp_requests_sent ON otp_requests(sent, at);
