-- A phone that signed in keeps a token naming it; a sign-in with it is judged by its own failures only.
-- Failures now count per network (the address column holds the network's key); attempts refused while
-- a network waits add to one counter per network and minute.
CREATE TABLE device_tokens (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_account ON device_tokens(account_id, id);
CREATE INDEX device_tokens_expires ON device_tokens(expires_at);
CREATE TABLE device_failures (
  device_id INTEGER NOT NULL REFERENCES device_tokens(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX device_failures_device ON device_failures(device_id, at);
CREATE INDEX device_failures_at ON device_failures(at);
CREATE INDEX login_failures_pair ON login_failures(username, address, at);
CREATE TABLE refused_sign_ins (
  network TEXT NOT NULL,
  minute_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (network, minute_start)
);
CREATE INDEX refused_sign_ins_minute ON refused_sign_ins(minute_start);
