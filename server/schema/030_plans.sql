-- Projects, sale and purchase contracts, today's prices, and the demand plans raised on them.
-- Identifiers are texts, as the client sends and shows them.

CREATE TABLE IF NOT EXISTS projects (
  project_id       TEXT PRIMARY KEY,
  project_name     TEXT NOT NULL,
  project_org_code TEXT NOT NULL,
  -- the project's area is also the price area of today's price
  project_area_id  TEXT NOT NULL,
  area_name        TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS car_types (
  cartype_id   TEXT PRIMARY KEY,
  cartype_name TEXT NOT NULL
);

-- lorries allowed on a project's site, in the order they are offered
CREATE TABLE IF NOT EXISTS project_car_types (
  project_id TEXT NOT NULL REFERENCES projects(project_id),
  cartype_id TEXT NOT NULL REFERENCES car_types(cartype_id),
  seq        INTEGER NOT NULL,
  PRIMARY KEY (project_id, cartype_id)
);

-- material_class: '1' steel, '2' cement, '3' cable, '4' general goods
CREATE TABLE IF NOT EXISTS materials (
  material_id    TEXT PRIMARY KEY,
  material_name  TEXT NOT NULL,
  specification  TEXT NOT NULL,
  unit           TEXT NOT NULL,
  material_class TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS brands (
  brand_id   TEXT PRIMARY KEY,
  brand_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS suppliers (
  supplier_id   TEXT PRIMARY KEY,
  supplier_name TEXT NOT NULL
);

-- 销售合同: between the materials company and a project's buyer organisation
CREATE TABLE IF NOT EXISTS sale_contracts (
  salecontract_id   TEXT PRIMARY KEY,
  salecontract_code TEXT NOT NULL UNIQUE,
  salecontract_name TEXT NOT NULL,
  project_id        TEXT NOT NULL REFERENCES projects(project_id),
  material_class    TEXT NOT NULL,
  buyer_org_id      TEXT NOT NULL,
  buyer_org_name    TEXT NOT NULL,
  buyer_org_code    TEXT NOT NULL,
  -- advance-funding limits; NULL: the contract sets none
  max_advance       REAL,
  max_interest_days INTEGER,
  -- advance funding outstanding on the contract, and since when the oldest part of it runs
  advance_used      REAL NOT NULL DEFAULT 0,
  advance_since     TEXT,
  sign_date         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_contracts_project ON sale_contracts(project_id);

-- 卸货地点
CREATE TABLE IF NOT EXISTS sale_contract_addresses (
  address_id      TEXT PRIMARY KEY,
  salecontract_id TEXT NOT NULL REFERENCES sale_contracts(salecontract_id),
  address         TEXT NOT NULL,
  seq             INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_contract_addresses_contract ON sale_contract_addresses(salecontract_id, seq);

-- 收料人
CREATE TABLE IF NOT EXISTS sale_contract_receivers (
  receiver_id     TEXT PRIMARY KEY,
  salecontract_id TEXT NOT NULL REFERENCES sale_contracts(salecontract_id),
  username        TEXT NOT NULL,
  mobile          TEXT NOT NULL,
  seq             INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_contract_receivers_contract ON sale_contract_receivers(salecontract_id, seq);

-- the contract's lines: the materials a plan on it may ask for, at the contract's prices
CREATE TABLE IF NOT EXISTS sale_contract_details (
  contractdetail_id TEXT PRIMARY KEY,
  salecontract_id   TEXT NOT NULL REFERENCES sale_contracts(salecontract_id),
  material_id       TEXT NOT NULL REFERENCES materials(material_id),
  quantity          REAL NOT NULL,
  saleprice         REAL NOT NULL,
  salefloatprice    REAL NOT NULL DEFAULT 0,
  seq               INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_contract_details_contract ON sale_contract_details(salecontract_id, seq);

-- 可用品牌 of a contract line
CREATE TABLE IF NOT EXISTS sale_contract_detail_brands (
  contractdetail_id TEXT NOT NULL REFERENCES sale_contract_details(contractdetail_id),
  brand_id          TEXT NOT NULL REFERENCES brands(brand_id),
  seq               INTEGER NOT NULL,
  PRIMARY KEY (contractdetail_id, brand_id)
);

-- 采购合同: with a supplier, for one material class; project_id NULL for a company-wide contract
CREATE TABLE IF NOT EXISTS buy_contracts (
  buycontract_id   TEXT PRIMARY KEY,
  buycontract_code TEXT NOT NULL UNIQUE,
  buycontract_name TEXT NOT NULL,
  project_id       TEXT REFERENCES projects(project_id),
  supplier_id      TEXT NOT NULL REFERENCES suppliers(supplier_id),
  material_class   TEXT NOT NULL,
  sign_date        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS buy_contracts_class ON buy_contracts(material_class);

-- the contract's pricing brands
CREATE TABLE IF NOT EXISTS buy_contract_brands (
  buycontract_id TEXT NOT NULL REFERENCES buy_contracts(buycontract_id),
  brand_id       TEXT NOT NULL REFERENCES brands(brand_id),
  seq            INTEGER NOT NULL,
  PRIMARY KEY (buycontract_id, brand_id)
);

CREATE TABLE IF NOT EXISTS buy_contract_details (
  buycontractdetail_id TEXT PRIMARY KEY,
  buycontract_id       TEXT NOT NULL REFERENCES buy_contracts(buycontract_id),
  material_id          TEXT NOT NULL REFERENCES materials(material_id),
  buyprice             REAL NOT NULL,
  buyfloatprice        REAL NOT NULL DEFAULT 0,
  buytransprice        REAL NOT NULL DEFAULT 0,
  seq                  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS buy_contract_details_contract ON buy_contract_details(buycontract_id, seq);

-- Prices by day. type '2': sale price under a sale contract; '1': purchase price under a purchase
-- contract. contract_detail_id names the contract line the price applies to; brand_id NULL: any brand.
CREATE TABLE IF NOT EXISTS prices (
  price_id           INTEGER PRIMARY KEY AUTOINCREMENT,
  type               TEXT NOT NULL CHECK (type IN ('1', '2')),
  material_id        TEXT NOT NULL REFERENCES materials(material_id),
  material_class     TEXT NOT NULL,
  price_area_id      TEXT NOT NULL,
  contract_id        TEXT NOT NULL,
  contract_detail_id TEXT,
  brand_id           TEXT REFERENCES brands(brand_id),
  price              REAL NOT NULL,
  floatprice         REAL NOT NULL DEFAULT 0,
  -- 'yyyy-MM-dd HH:mm:ss'
  price_date         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS prices_lookup ON prices(type, contract_id, price_area_id, material_id, price_date);

-- 需用计划. state is the code as a text ('202012.2'); state_name is how the server words it.
-- List texts (address, cartype, receiver, brands) are kept as the JSON texts the client sent.
CREATE TABLE IF NOT EXISTS plans (
  plan_id                TEXT PRIMARY KEY,
  plan_code              TEXT NOT NULL UNIQUE,
  state                  TEXT NOT NULL,
  state_name             TEXT NOT NULL,
  salecontract_id        TEXT NOT NULL REFERENCES sale_contracts(salecontract_id),
  salecontract_name      TEXT NOT NULL DEFAULT '',
  salecontract_code      TEXT NOT NULL DEFAULT '',
  project_id             TEXT NOT NULL DEFAULT '',
  project_name           TEXT NOT NULL DEFAULT '',
  project_org_code       TEXT NOT NULL DEFAULT '',
  project_area_id        TEXT NOT NULL DEFAULT '',
  address                TEXT NOT NULL DEFAULT '',
  enter_date             TEXT NOT NULL DEFAULT '',
  cartype                TEXT NOT NULL DEFAULT '',
  cartype_select         TEXT NOT NULL DEFAULT '',
  receiver               TEXT NOT NULL DEFAULT '',
  remark                 TEXT NOT NULL DEFAULT '',
  material_class         TEXT NOT NULL DEFAULT '',
  need_org_id            TEXT NOT NULL DEFAULT '',
  need_org_name          TEXT NOT NULL DEFAULT '',
  need_org_code          TEXT NOT NULL DEFAULT '',
  del                    TEXT NOT NULL DEFAULT '0',
  datasource             TEXT NOT NULL DEFAULT '1',
  overofrangeadvance     TEXT NOT NULL DEFAULT '',
  overofrangeinterestday TEXT NOT NULL DEFAULT '',
  -- purchase side, filled when procurement orders from the plan
  buycontract_id         TEXT NOT NULL DEFAULT '',
  buycontract_code       TEXT NOT NULL DEFAULT '',
  buycontract_name       TEXT NOT NULL DEFAULT '',
  supplier_id            TEXT NOT NULL DEFAULT '',
  supplier_name          TEXT NOT NULL DEFAULT '',
  buypricingbrand        TEXT NOT NULL DEFAULT '',
  salepricingbrand       TEXT NOT NULL DEFAULT '',
  creator_id             TEXT NOT NULL,
  creator_account        TEXT NOT NULL,
  -- the department that raised the plan: project | sales
  creator_dept           TEXT NOT NULL,
  -- 'yyyy-MM-dd HH:mm:ss'
  create_date            TEXT NOT NULL,
  update_date            TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plans_created ON plans(create_date DESC);
CREATE INDEX IF NOT EXISTS plans_creator ON plans(creator_id, create_date DESC);

CREATE TABLE IF NOT EXISTS plan_details (
  plandetail_id        TEXT PRIMARY KEY,
  plan_id              TEXT NOT NULL REFERENCES plans(plan_id),
  seq                  INTEGER NOT NULL,
  material_id          TEXT NOT NULL,
  material_name        TEXT NOT NULL DEFAULT '',
  specification        TEXT NOT NULL DEFAULT '',
  unit                 TEXT NOT NULL DEFAULT '',
  quantity             REAL NOT NULL,
  arrangequantity      REAL NOT NULL DEFAULT 0,
  saleprice            REAL NOT NULL DEFAULT 0,
  salefloatprice       REAL NOT NULL DEFAULT 0,
  pre_saleprice        TEXT NOT NULL DEFAULT '',
  pre_salefloatprice   TEXT NOT NULL DEFAULT '',
  salecontractdetail_id TEXT NOT NULL DEFAULT '',
  pricedate            TEXT NOT NULL DEFAULT '',
  brand                TEXT NOT NULL DEFAULT '',
  buyprice             TEXT NOT NULL DEFAULT '',
  buyfloatprice        TEXT NOT NULL DEFAULT '',
  buytransprice        TEXT NOT NULL DEFAULT '',
  buycontractdetail_id TEXT NOT NULL DEFAULT '',
  pre_buyfloatprice    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS plan_details_plan ON plan_details(plan_id, seq);

-- Returns of a plan with the reason as typed: 'plansale' by sales to the project department,
-- 'planbuy' by procurement to sales.
CREATE TABLE IF NOT EXISTS plan_returns (
  return_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  plan_id      TEXT NOT NULL REFERENCES plans(plan_id),
  busitype     TEXT NOT NULL,
  from_state   TEXT NOT NULL,
  reason       TEXT NOT NULL,
  account      TEXT NOT NULL,
  create_date  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_returns_plan ON plan_returns(plan_id);
