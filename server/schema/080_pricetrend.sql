-- 价格趋势: weekly prices of the tracked materials, per brand. type is the price item code
-- (price_materia_litem_gc rebar, _sn cement, _dl copper, _xc wire rod).
CREATE TABLE IF NOT EXISTS price_trend (
  type       TEXT NOT NULL,
  brand_name TEXT NOT NULL,
  -- 'yyyy-MM-dd'
  price_date TEXT NOT NULL,
  -- yuan per tonne; NULL: no price that week
  price      REAL,
  PRIMARY KEY (type, brand_name, price_date)
);
