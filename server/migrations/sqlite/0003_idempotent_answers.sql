-- The final answer of a change sent with an Idempotency-Key, per rider and key.
CREATE TABLE idempotent_answers (
  rider_id INTEGER NOT NULL REFERENCES accounts(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  http_status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, key)
);
CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);
