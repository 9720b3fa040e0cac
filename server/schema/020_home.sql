-- The home dashboard's figures: today's bids, approval tasks, task messages, and the two charts.

-- 竞价: bids published on the platform, with how many suppliers have made an offer
CREATE TABLE IF NOT EXISTS bids (
  bid_id              TEXT PRIMARY KEY,
  material_class_name TEXT NOT NULL,
  project_name        TEXT NOT NULL,
  offer_qty           INTEGER NOT NULL DEFAULT 0,
  -- local date-time 'YYYY-MM-DD HH:MM:SS'; its date is the day the bid runs
  publish_time        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bids_publish_time ON bids(publish_time);

-- 消息: task messages to one account; status '0' unread, '1' read
CREATE TABLE IF NOT EXISTS messages (
  todotask_id TEXT PRIMARY KEY,
  account     TEXT NOT NULL REFERENCES users(account),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  status      TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  create_date TEXT NOT NULL,
  -- the work the message announces ('plan', 'approval', 'delivery' and its id); done work reads it
  work_kind   TEXT NOT NULL DEFAULT '',
  work_id     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS messages_work ON messages(work_kind, work_id);
CREATE INDEX IF NOT EXISTS messages_account ON messages(account, status, create_date);

-- 销售部产值: each sales department's output target (10,000 yuan) and completed output (yuan)
CREATE TABLE IF NOT EXISTS sales_output (
  org_code          TEXT PRIMARY KEY,
  org_name          TEXT NOT NULL,
  target_production REAL NOT NULL,
  finish_production REAL NOT NULL,
  seq               INTEGER NOT NULL
);

-- 平台采购: per buying organisation the amount payable and the amount received (10,000 yuan)
CREATE TABLE IF NOT EXISTS purchase_totals (
  org_code         TEXT PRIMARY KEY,
  -- may be empty: the chart then shows the code
  org_name         TEXT NOT NULL DEFAULT '',
  should_payment   REAL NOT NULL,
  already_received REAL NOT NULL
);
