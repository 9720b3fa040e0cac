-- 项目台账: one ledger per sale contract, and who may see it. Money is kept in fen and quantities
-- in thousandths, as integers, so sums and differences are exact.

-- the project department staff of a project see its ledgers
CREATE TABLE IF NOT EXISTS project_members (
  project_id TEXT NOT NULL REFERENCES projects(project_id),
  account    TEXT NOT NULL REFERENCES users(account),
  PRIMARY KEY (project_id, account)
);
CREATE INDEX IF NOT EXISTS project_members_account ON project_members(account);

-- the sales staff in charge of a contract see its ledger
CREATE TABLE IF NOT EXISTS contract_salesmen (
  salecontract_id TEXT NOT NULL REFERENCES sale_contracts(salecontract_id),
  account         TEXT NOT NULL REFERENCES users(account),
  PRIMARY KEY (salecontract_id, account)
);
CREATE INDEX IF NOT EXISTS contract_salesmen_account ON contract_salesmen(account);

CREATE TABLE IF NOT EXISTS ledgers (
  ledger_id               TEXT PRIMARY KEY,
  salecontract_id         TEXT NOT NULL UNIQUE REFERENCES sale_contracts(salecontract_id),
  -- the number as the ledger was drawn up; may be empty (the list flags it)
  salecontract_code       TEXT NOT NULL DEFAULT '',
  -- '1' steel, '2' cement, '3' cable, '4' general goods
  material_class          TEXT NOT NULL,
  -- 垫资时间
  loaning_days            INTEGER NOT NULL DEFAULT 0,
  -- last delivery, 'yyyy-MM-dd HH:mm:ss'
  check_date              TEXT NOT NULL,
  -- 验收金额 / 合同金额
  unticket_money_fen      INTEGER NOT NULL DEFAULT 0,
  contract_price_fen      INTEGER NOT NULL DEFAULT 0,
  -- 验收数量 / 合同数量
  check_amount_milli      INTEGER NOT NULL DEFAULT 0,
  contract_quantity_milli INTEGER NOT NULL DEFAULT 0,
  -- 货款 due and settled; outstanding is their difference
  payable_goods_fen       INTEGER NOT NULL DEFAULT 0,
  received_money_fen      INTEGER NOT NULL DEFAULT 0,
  -- 延期付款费 due and settled
  sum_invoice_fen         INTEGER NOT NULL DEFAULT 0,
  received_interest_fen   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ledgers_check_date ON ledgers(check_date DESC);
