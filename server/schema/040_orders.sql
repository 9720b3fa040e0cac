-- Orders placed by procurement from a received plan, against a purchase contract.
-- Header texts (address, cartype, receiver) are copied from the plan when the order is placed.
CREATE TABLE IF NOT EXISTS orders (
  order_id         TEXT PRIMARY KEY,
  order_code       TEXT NOT NULL UNIQUE,
  plan_id          TEXT NOT NULL REFERENCES plans(plan_id),
  buycontract_id   TEXT NOT NULL DEFAULT '',
  supplier_id      TEXT NOT NULL DEFAULT '',
  supplier_name    TEXT NOT NULL DEFAULT '',
  project_name     TEXT NOT NULL DEFAULT '',
  address          TEXT NOT NULL DEFAULT '',
  enter_date       TEXT NOT NULL DEFAULT '',
  cartype          TEXT NOT NULL DEFAULT '',
  receiver         TEXT NOT NULL DEFAULT '',
  remark           TEXT NOT NULL DEFAULT '',
  creator_account  TEXT NOT NULL DEFAULT '',
  -- 'yyyy-MM-dd HH:mm:ss'
  create_date      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_plan ON orders(plan_id);
CREATE INDEX IF NOT EXISTS orders_created ON orders(create_date DESC);

CREATE TABLE IF NOT EXISTS order_details (
  orderdetail_id  TEXT PRIMARY KEY,
  order_id        TEXT NOT NULL REFERENCES orders(order_id),
  plandetail_id   TEXT NOT NULL REFERENCES plan_details(plandetail_id),
  seq             INTEGER NOT NULL,
  material_name   TEXT NOT NULL DEFAULT '',
  specification   TEXT NOT NULL DEFAULT '',
  unit            TEXT NOT NULL DEFAULT '',
  orderquantity   REAL NOT NULL,
  checkquantity   REAL NOT NULL DEFAULT 0,
  -- prices as the wire carries them: a text, empty when a part is missing
  buyprice        TEXT NOT NULL DEFAULT '',
  buyfloatprice   TEXT NOT NULL DEFAULT '',
  buytransprice   TEXT NOT NULL DEFAULT '',
  saleprice       TEXT NOT NULL DEFAULT '',
  salefloatprice  TEXT NOT NULL DEFAULT '',
  brand           TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS order_details_order ON order_details(order_id, seq);
