-- Several instances may share one database, so nothing that must be shared stays in a process: a
-- sign-in check is a failure row from its start (pending until it ends), and order lookups are rows.
ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
ALTER TABLE device_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
CREATE TABLE order_lookups (
  rider_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX order_lookups_rider ON order_lookups(rider_id, at);
CREATE INDEX order_lookups_at ON order_lookups(at);
