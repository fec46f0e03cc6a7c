/** Tables of the local backend. Times are epoch milliseconds of the backend clock. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  country_code TEXT NOT NULL,
  country_name TEXT NOT NULL,
  flag TEXT NOT NULL,
  address TEXT NOT NULL,
  load_percent INTEGER,
  is_online INTEGER NOT NULL,
  port INTEGER NOT NULL,
  sni TEXT NOT NULL,
  public_key TEXT NOT NULL,
  short_id TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  duration_days INTEGER NOT NULL,
  traffic_limit_gb INTEGER,
  price_usdt REAL NOT NULL,
  price_stars INTEGER NOT NULL,
  device_limit INTEGER NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS promo_codes (
  code TEXT PRIMARY KEY,
  discount_percent INTEGER NOT NULL,
  plan_id INTEGER REFERENCES plans(id),
  expires_at INTEGER
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  referred_by INTEGER REFERENCES users(id),
  referral_rewarded INTEGER NOT NULL DEFAULT 0,
  pending_bonus_days INTEGER NOT NULL DEFAULT 0,
  vpn_uuid TEXT,
  subscription_token TEXT UNIQUE,
  plan_id INTEGER REFERENCES plans(id),
  plan_name TEXT,
  expires_at INTEGER,
  device_limit INTEGER,
  traffic_limit_bytes INTEGER NOT NULL DEFAULT 0,
  traffic_used_bytes INTEGER NOT NULL DEFAULT 0,
  trial_used INTEGER NOT NULL DEFAULT 0,
  trial_block TEXT
);

CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS email_sends (
  email TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS email_sends_by_email ON email_sends(email, sent_at);

-- Wrong codes per address, counted across resends.
CREATE TABLE IF NOT EXISTS email_wrong_tries (
  email TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS email_wrong_tries_by_email ON email_wrong_tries(email, tried_at);

-- An address under lock after too many wrong codes, until locked_until.
CREATE TABLE IF NOT EXISTS email_locks (
  email TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);

-- Wrong codes per client address (the socket's), across all e-mail addresses.
CREATE TABLE IF NOT EXISTS client_wrong_tries (
  client TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS client_wrong_tries_by_client ON client_wrong_tries(client, tried_at);

-- Verifies sent with an Idempotency-Key: a repeat after a lost answer gets a pair of the same session.
-- key_hash covers the address and the key; jkt is the proof key of the first attempt, if it had one.
CREATE TABLE IF NOT EXISTS verify_replays (
  key_hash TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  is_new_user INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  jkt TEXT
);

-- dpop_jkt: the thumbprint of the key the session is bound to; null for a session started without one.
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  dpop_jkt TEXT
);

-- Proof ids seen lately, per key, so that a proof works once.
CREATE TABLE IF NOT EXISTS dpop_jtis (
  jkt TEXT NOT NULL,
  jti_hash TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (jkt, jti_hash)
);
CREATE INDEX IF NOT EXISTS dpop_jtis_by_time ON dpop_jtis(seen_at);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  successor_hash TEXT
);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  hwid TEXT NOT NULL,
  platform TEXT,
  os_version TEXT,
  device_model TEXT,
  app TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, hwid)
);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  method TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT NOT NULL,
  promo_code TEXT,
  discount_percent INTEGER,
  status TEXT NOT NULL,
  invoice_token TEXT UNIQUE,
  external_payment_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- First answers to writes sent with an Idempotency-Key; status is null while the first still runs.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  PRIMARY KEY (user_id, key)
);

CREATE TABLE IF NOT EXISTS telemetry_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  event_id TEXT,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS telemetry_events_once
  ON telemetry_events(user_id, event_id) WHERE event_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS telemetry_events_by_time ON telemetry_events(user_id, received_at);

CREATE TABLE IF NOT EXISTS support_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  report_code TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;
