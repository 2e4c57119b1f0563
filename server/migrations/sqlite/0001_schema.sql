CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL,
  verified INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE login_failures (
  username TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_username ON login_failures(username, at);
CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER
);
CREATE INDEX otp_codes_account ON otp_codes(account_id);
CREATE TABLE otp_requests (
  username TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX otp_requests_username ON otp_requests(username, at);
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE dark_stores (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  center_lat TEXT NOT NULL,
  center_long TEXT NOT NULL,
  radius REAL NOT NULL,
  delivery_in REAL NOT NULL,
  delivery_hour_start REAL NOT NULL,
  delivery_hour_end REAL NOT NULL,
  active INTEGER NOT NULL,
  delivery_charge REAL NOT NULL
);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  dark_store_id INTEGER NOT NULL REFERENCES dark_stores(id),
  label TEXT,
  landmark TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  alternate_number TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  short_order_id TEXT NOT NULL UNIQUE,
  order_id TEXT NOT NULL UNIQUE,
  address_id INTEGER NOT NULL REFERENCES addresses(id),
  status TEXT NOT NULL CHECK (status IN ('packed', 'assigned', 'delivered', 'failed', 'cancelled')),
  assigned_to INTEGER REFERENCES accounts(id),
  total_paisa INTEGER NOT NULL,
  pay_through TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  assigned_at INTEGER,
  status_changed_at INTEGER NOT NULL,
  paid_at INTEGER,
  payment_ref TEXT
);
CREATE INDEX orders_rider_status ON orders(assigned_to, status);
CREATE INDEX orders_status ON orders(status, created_at);
