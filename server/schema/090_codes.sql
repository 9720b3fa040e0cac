-- The last number given out for a kind of code on a day: plan codes XQJH and order codes CGDD
-- followed by the day (yyyyMMdd) and this number.
CREATE TABLE IF NOT EXISTS code_sequences (
  prefix TEXT NOT NULL,
  day    TEXT NOT NULL,
  last   INTEGER NOT NULL,
  PRIMARY KEY (prefix, day)
);
