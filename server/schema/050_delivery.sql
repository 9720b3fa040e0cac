-- Delivery notes (送货单) of the suppliers, their lines, the project department's acceptance, the
-- returns, and the photos uploaded to a note.
-- state is the code as a text ('204014.1'); it is compared by its numeric value. state_name is how
-- the server words it: a plain name, or a JSON text whose member omsbuyer holds it as name.
CREATE TABLE IF NOT EXISTS deliveries (
  delivery_id          TEXT PRIMARY KEY,
  delivery_code        TEXT NOT NULL UNIQUE,
  state                TEXT NOT NULL,
  state_name           TEXT NOT NULL,
  project_id           TEXT NOT NULL REFERENCES projects(project_id),
  project_name         TEXT NOT NULL,
  material_class       TEXT NOT NULL,
  supplier_id          TEXT NOT NULL REFERENCES suppliers(supplier_id),
  supplier_name        TEXT NOT NULL,
  order_code           TEXT NOT NULL DEFAULT '',
  -- 'yyyy-MM-dd HH:mm:ss'
  order_receive_time   TEXT NOT NULL,
  -- 'yyyy-MM-dd': the day the goods were checked on site
  check_date           TEXT NOT NULL,
  check_total_quantity REAL NOT NULL DEFAULT 0,
  -- '1' once the project department's acceptance is recorded (delivery_acceptances)
  isreconced           TEXT NOT NULL DEFAULT '0' CHECK (isreconced IN ('0', '1')),
  invoicein_id         TEXT NOT NULL DEFAULT '',
  approver_id          TEXT NOT NULL DEFAULT '',
  approver_name        TEXT NOT NULL DEFAULT '',
  update_date          TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deliveries_group ON deliveries(project_id, material_class);

CREATE TABLE IF NOT EXISTS delivery_details (
  deliverydetail_id TEXT PRIMARY KEY,
  delivery_id       TEXT NOT NULL REFERENCES deliveries(delivery_id),
  seq               INTEGER NOT NULL,
  material_name     TEXT NOT NULL,
  specification     TEXT NOT NULL DEFAULT '',
  unit              TEXT NOT NULL DEFAULT '',
  -- prices as the wire carries them: a text, empty when a part is missing
  buyprice          TEXT NOT NULL DEFAULT '',
  buyfloatprice     TEXT NOT NULL DEFAULT '',
  buytransprice     TEXT NOT NULL DEFAULT '',
  saleprice         TEXT NOT NULL DEFAULT '',
  salefloatprice    TEXT NOT NULL DEFAULT '',
  checkquantity     REAL NOT NULL DEFAULT 0,
  remark            TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS delivery_details_note ON delivery_details(delivery_id, seq);

-- 验收对账: at most one record per note, whatever the number of requests
CREATE TABLE IF NOT EXISTS delivery_acceptances (
  delivery_id          TEXT PRIMARY KEY REFERENCES deliveries(delivery_id),
  account              TEXT NOT NULL,
  employee_id          TEXT NOT NULL,
  check_total_quantity REAL NOT NULL,
  accepted_at          TEXT NOT NULL
);

-- 退回
CREATE TABLE IF NOT EXISTS delivery_returns (
  return_id   INTEGER PRIMARY KEY AUTOINCREMENT,
  delivery_id TEXT NOT NULL REFERENCES deliveries(delivery_id),
  from_state  TEXT NOT NULL,
  state       TEXT NOT NULL,
  reason      TEXT NOT NULL DEFAULT '',
  busitype    TEXT NOT NULL,
  account     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

-- Photos of a note. belong_group 'omsdelivery' (the note's own photos) or 'questiondelivery'
-- (problems reported with the goods); the file is uploads/<stored_name> in the data directory.
CREATE TABLE IF NOT EXISTS uploads (
  upload_id     TEXT PRIMARY KEY,
  belong_group  TEXT NOT NULL CHECK (belong_group IN ('omsdelivery', 'questiondelivery')),
  delivery_id   TEXT NOT NULL REFERENCES deliveries(delivery_id),
  stored_name   TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime_type     TEXT NOT NULL,
  size          INTEGER NOT NULL,
  uploader      TEXT NOT NULL,
  created_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_belong ON uploads(belong_group, delivery_id, created_at);
