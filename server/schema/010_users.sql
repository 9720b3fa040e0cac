-- People who log in, what they are granted, and their tokens.
CREATE TABLE IF NOT EXISTS users (
  account       TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  employee_id   TEXT NOT NULL UNIQUE,
  user_name     TEXT NOT NULL,
  -- project | sales | procurement | approver | admin
  dept          TEXT NOT NULL,
  org_code      TEXT NOT NULL,
  org_name      TEXT NOT NULL,
  user_type     TEXT NOT NULL DEFAULT '1'
);

CREATE TABLE IF NOT EXISTS user_modules (
  account   TEXT NOT NULL REFERENCES users(account),
  shortname TEXT NOT NULL,
  name      TEXT NOT NULL,
  PRIMARY KEY (account, shortname)
);

-- only a hash of each token is kept
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account    TEXT NOT NULL REFERENCES users(account),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account);
