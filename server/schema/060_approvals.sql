-- Approvals: the flows (templates) a business can be submitted into, each approval with its nodes
-- and approver entries, and the to-do tasks of the approvers whose decision is due.
-- A type beginning with 'oms_' belongs to oms, any other to jc; both read this one store.

-- 审批流程: offered for one kind of business to the organisations whose code begins with org_code
CREATE TABLE IF NOT EXISTS approval_templates (
  template_id TEXT PRIMARY KEY,
  alias       TEXT NOT NULL,
  org_code    TEXT NOT NULL,
  tname       TEXT NOT NULL,
  seq         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS approval_templates_alias ON approval_templates(alias, seq);

-- the approvers of each node of a flow; a node is passed when all of its approvers agree
CREATE TABLE IF NOT EXISTS approval_template_steps (
  template_id      TEXT NOT NULL REFERENCES approval_templates(template_id),
  node_no          INTEGER NOT NULL,
  seq              INTEGER NOT NULL,
  approver_account TEXT NOT NULL REFERENCES users(account),
  position         TEXT NOT NULL,
  PRIMARY KEY (template_id, node_no, seq)
);

-- status: '0' waiting, '1' running, '2' agreed, '3' refused
CREATE TABLE IF NOT EXISTS approvals (
  approval_id       TEXT PRIMARY KEY,
  approval_type     TEXT NOT NULL,
  title             TEXT NOT NULL,
  status            TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3')),
  template_id       TEXT NOT NULL DEFAULT '',
  submitter_account TEXT NOT NULL,
  submitter_name    TEXT NOT NULL,
  -- 'yyyy-MM-dd HH:mm:ss', sometimes with a fraction as the platform writes it
  create_date       TEXT NOT NULL,
  finish_date       TEXT,
  -- a plan under approval, and the state an agreed approval moves it to
  plan_id           TEXT REFERENCES plans(plan_id),
  target_state      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS approvals_plan ON approvals(plan_id);

-- what a platform approval is about, as label and value, for its page
CREATE TABLE IF NOT EXISTS approval_figures (
  approval_id TEXT NOT NULL REFERENCES approvals(approval_id),
  seq         INTEGER NOT NULL,
  label       TEXT NOT NULL,
  value       TEXT NOT NULL,
  PRIMARY KEY (approval_id, seq)
);

-- the nodes of an approval in flow order; node_key names the node on the wire
CREATE TABLE IF NOT EXISTS approval_nodes (
  approval_id TEXT NOT NULL REFERENCES approvals(approval_id),
  node_key    TEXT NOT NULL,
  seq         INTEGER NOT NULL,
  PRIMARY KEY (approval_id, node_key)
);

-- 审批记录: one approver's part in a node. status: '0' not yet due, '1' due (waits for the
-- decision), '2' agreed, '3' disagreed, '4' withdrawn, '5' ended, '6' forwarded to him,
-- '7' read, '8' forwarded by him. approver_account is NULL for people outside the app.
CREATE TABLE IF NOT EXISTS approval_results (
  approval_result_id TEXT PRIMARY KEY,
  approval_id        TEXT NOT NULL REFERENCES approvals(approval_id),
  node_key           TEXT NOT NULL,
  seq                INTEGER NOT NULL,
  approver_account   TEXT REFERENCES users(account),
  approver_name      TEXT NOT NULL,
  position           TEXT NOT NULL DEFAULT '',
  status             TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3', '4', '5', '6', '7', '8')),
  approval_date      TEXT,
  -- the opinion
  result             TEXT
);
CREATE INDEX IF NOT EXISTS approval_results_approval ON approval_results(approval_id, node_key, seq);

-- 审批待办: the task of an approver whose entry is due; status '0' open, '1' done
CREATE TABLE IF NOT EXISTS approval_tasks (
  todotask_id        TEXT PRIMARY KEY,
  approver_account   TEXT NOT NULL REFERENCES users(account),
  approval_id        TEXT NOT NULL REFERENCES approvals(approval_id),
  approval_result_id TEXT NOT NULL REFERENCES approval_results(approval_result_id),
  approval_type      TEXT NOT NULL,
  title              TEXT NOT NULL,
  status             TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  create_date        TEXT NOT NULL,
  finish_date        TEXT
);
CREATE INDEX IF NOT EXISTS approval_tasks_approver ON approval_tasks(approver_account, status, create_date);
CREATE INDEX IF NOT EXISTS approval_tasks_result ON approval_tasks(approval_result_id);
