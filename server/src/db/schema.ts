/**
 * The platform's tables. One database holds every tenant; rows carry their
 * CompanyID. Dealers form a chain: a dealer's PID is its upstream dealer's ID,
 * 0 for a first-level dealer buying from the company.
 *
 * Written once, in SQLite's words; PostgreSQL gets the same text through
 * `postgresDDL` (ddl.ts). Only the triggers, which the two engines write
 * differently, are written twice (COUNT_TRIGGERS). Later changes are numbered
 * migrations (migrations/), not edits of this text.
 */

/** The version the `meta` table names, as servers before the numbered migrations kept it. */
export const SCHEMA_VERSION = 4

export const SCHEMA = /* sql */ `
CREATE TABLE IF NOT EXISTS meta (
  Key TEXT PRIMARY KEY,
  Value TEXT NOT NULL
);

-- A producing company; its Tenant is the path segment of its tenant server. StoreID is the
-- company's own store, the enterprise its dealers belong to (0 until one is made).
CREATE TABLE IF NOT EXISTS companies (
  ID INTEGER PRIMARY KEY,
  Tenant TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  StoreID INTEGER NOT NULL DEFAULT 0
);

-- A dealer's store (shop or warehouse).
CREATE TABLE IF NOT EXISTS stores (
  StoreID INTEGER PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  StoreName TEXT NOT NULL,
  StoreNum TEXT NOT NULL UNIQUE,
  StoreEdition TEXT NOT NULL DEFAULT 'standard',
  Contact TEXT NOT NULL DEFAULT '',
  Tel TEXT NOT NULL DEFAULT '',
  Address TEXT NOT NULL DEFAULT ''
);

-- One node of the dealer chain (an "identity"). Stock, codes and bills belong to a dealer.
CREATE TABLE IF NOT EXISTS dealers (
  ID INTEGER PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  StoreID INTEGER NOT NULL REFERENCES stores(StoreID),
  PID INTEGER NOT NULL DEFAULT 0,
  DealerLevel INTEGER NOT NULL,
  SalerName TEXT NOT NULL,
  Tel TEXT NOT NULL DEFAULT '',
  Address TEXT NOT NULL DEFAULT '',
  Province TEXT NOT NULL DEFAULT '',
  City TEXT NOT NULL DEFAULT '',
  County TEXT NOT NULL DEFAULT '',
  Remark TEXT NOT NULL DEFAULT '',
  CreateTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  -- The level text the upstream chose in its customer form, and the customer's contact person.
  LevelText TEXT NOT NULL DEFAULT '',
  Contacter TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS dealers_pid ON dealers(PID);

-- Notes a dealer keeps on its contacts with one of its customers.
CREATE TABLE IF NOT EXISTS dealer_follow_ups (
  ID INTEGER PRIMARY KEY,
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  CustomerID INTEGER NOT NULL REFERENCES dealers(ID),
  Type TEXT NOT NULL,
  Creater TEXT NOT NULL,
  "Desc" TEXT NOT NULL,
  CreateTime TEXT NOT NULL,
  Remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS dealer_follow_ups_customer ON dealer_follow_ups(CustomerID, DealerID, CreateTime);

-- A sign-in account. It acts as one of its identities at a time.
CREATE TABLE IF NOT EXISTS accounts (
  ID INTEGER PRIMARY KEY,
  AccountName TEXT NOT NULL UNIQUE COLLATE NOCASE,
  PasswordHash TEXT NOT NULL,
  PasswordSalt TEXT NOT NULL,
  DefaultDealerID INTEGER NOT NULL REFERENCES dealers(ID),
  Disabled INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS account_identities (
  AccountID INTEGER NOT NULL REFERENCES accounts(ID),
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  PRIMARY KEY (AccountID, DealerID)
);

-- A signed-in device. The token itself is never stored, only its SHA-256.
CREATE TABLE IF NOT EXISTS sessions (
  TokenHash TEXT PRIMARY KEY,
  AccountID INTEGER NOT NULL REFERENCES accounts(ID),
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  CreatedAt INTEGER NOT NULL,
  ExpiresAt INTEGER NOT NULL,
  Revoked INTEGER NOT NULL DEFAULT 0,
  DeviceID TEXT NOT NULL DEFAULT '',
  DeviceName TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(ExpiresAt);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(AccountID, DeviceID);

-- A device an account has signed in from, known by a key the server gave it (only the key's SHA-256 is kept).
-- Failed sign-ins from it count apart from strangers', whose failures then cannot lock it out.
CREATE TABLE IF NOT EXISTS signin_devices (
  AccountID INTEGER NOT NULL REFERENCES accounts(ID),
  KeyHash TEXT NOT NULL,
  LastSignIn INTEGER NOT NULL,
  PRIMARY KEY (AccountID, KeyHash)
);

-- Server-side switches of a store ("0"/"1" texts and the like).
CREATE TABLE IF NOT EXISTS store_settings (
  StoreID INTEGER NOT NULL REFERENCES stores(StoreID),
  Key TEXT NOT NULL,
  Value TEXT NOT NULL,
  PRIMARY KEY (StoreID, Key)
);

CREATE TABLE IF NOT EXISTS notices (
  ID INTEGER PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  Title TEXT NOT NULL,
  Content TEXT NOT NULL DEFAULT '',
  CreateTime TEXT NOT NULL,
  -- The bill a notice is about, and its kind ("ProductDemandBill" for an order); empty for a plain notice.
  BillNo TEXT NOT NULL DEFAULT '',
  BillType TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS notice_reads (
  NoticeID INTEGER NOT NULL REFERENCES notices(ID),
  StoreID INTEGER NOT NULL REFERENCES stores(StoreID),
  PRIMARY KEY (NoticeID, StoreID)
);

-- Planting and breeding bases of a company, shown to its dealers.
CREATE TABLE IF NOT EXISTS plantation_bases (
  ID INTEGER PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  Name TEXT NOT NULL,
  Type TEXT NOT NULL DEFAULT '',
  Acreage REAL NOT NULL DEFAULT 0,
  -- A JSON object of further name-value pairs, or empty.
  CustomTags TEXT NOT NULL DEFAULT '',
  DocUrls TEXT NOT NULL DEFAULT '',
  Address TEXT NOT NULL DEFAULT '',
  Remark TEXT NOT NULL DEFAULT '',
  ProductID INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS plantation_bases_company ON plantation_bases (CompanyID, ID);

CREATE TABLE IF NOT EXISTS device_reports (
  ID INTEGER PRIMARY KEY,
  DealerID INTEGER NOT NULL,
  DeviceID TEXT NOT NULL,
  Remark TEXT NOT NULL,
  DeviceType TEXT NOT NULL,
  DeviceOS TEXT NOT NULL,
  DeviceOSVersion TEXT NOT NULL,
  CID TEXT NOT NULL,
  ReportTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_reports_dealer ON device_reports(DealerID, DeviceID);

-- Products and their package specs.
CREATE TABLE IF NOT EXISTS products (
  ID INTEGER PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  ProductNum INTEGER NOT NULL,
  Name TEXT NOT NULL,
  Brand TEXT NOT NULL,
  Type TEXT NOT NULL,
  -- Shelf life: Expire in months when ExpireUnit is '月', else in days; DocUrls: pictures joined by ','.
  Expire INTEGER NOT NULL DEFAULT 0,
  ExpireUnit TEXT NOT NULL DEFAULT '',
  DocUrls TEXT NOT NULL DEFAULT '',
  UNIQUE (CompanyID, ProductNum)
);

-- A package spec: Level 1..3 levels, Ratio from the largest level to the
-- smallest ("1箱:10盒:20袋"), the weight of one smallest unit, the package text.
CREATE TABLE IF NOT EXISTS package_specs (
  ID INTEGER PRIMARY KEY,
  ProductID INTEGER NOT NULL REFERENCES products(ID),
  Levels INTEGER NOT NULL,
  Ratio TEXT NOT NULL,
  UnitWeight REAL NOT NULL,
  LiteWeightUnit TEXT NOT NULL,
  PackageUnit TEXT NOT NULL,
  PackageWeight REAL NOT NULL,
  ProductPackageName TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS batches (
  ID INTEGER PRIMARY KEY,
  ProductID INTEGER NOT NULL REFERENCES products(ID),
  BatchNo TEXT NOT NULL,
  ProduceDate TEXT NOT NULL,
  Workshop TEXT NOT NULL DEFAULT '',
  Remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS materials (
  ID INTEGER PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  Name TEXT NOT NULL,
  Supplier TEXT NOT NULL DEFAULT '',
  Origin TEXT NOT NULL DEFAULT '',
  Brand TEXT NOT NULL DEFAULT '',
  -- The supplier's certificates: pictures joined by ','.
  CertImgs TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS batch_materials (
  BatchID INTEGER NOT NULL REFERENCES batches(ID),
  MaterialID INTEGER NOT NULL REFERENCES materials(ID),
  MaterialBatchNo TEXT NOT NULL DEFAULT '',
  Amount TEXT NOT NULL DEFAULT '',
  -- Test reports of the material batch: pictures joined by ','.
  ReportImgs TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (BatchID, MaterialID)
);

-- One printed trace code. Level is its package level (the package spec's Levels for a
-- top-level package, 1 for the smallest unit); Share is the part of one
-- top-level package it stands for. OwnerDealerID 0 means the company holds it.
CREATE TABLE IF NOT EXISTS trace_codes (
  Code TEXT PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  ProductID INTEGER NOT NULL REFERENCES products(ID),
  SpecID INTEGER NOT NULL REFERENCES package_specs(ID),
  BatchID INTEGER NOT NULL REFERENCES batches(ID),
  Level INTEGER NOT NULL,
  Share REAL NOT NULL,
  ParentCode TEXT REFERENCES trace_codes(Code),
  OwnerDealerID INTEGER NOT NULL DEFAULT 0,
  InStock INTEGER NOT NULL DEFAULT 0,
  Status INTEGER NOT NULL DEFAULT 0,
  -- How often the code was looked up on the code query.
  TraceCount INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS trace_codes_parent ON trace_codes(ParentCode);
-- A dealer's codes in code order (the digit matching walks them in that order).
CREATE INDEX IF NOT EXISTS trace_codes_owner_code ON trace_codes(OwnerDealerID, CompanyID, Code);

-- Every movement of a code from one holder to another.
CREATE TABLE IF NOT EXISTS code_moves (
  ID INTEGER PRIMARY KEY,
  Code TEXT NOT NULL REFERENCES trace_codes(Code),
  FromDealerID INTEGER NOT NULL,
  ToDealerID INTEGER NOT NULL,
  BillNo TEXT NOT NULL,
  MoveType TEXT NOT NULL,
  MoveTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS code_moves_code ON code_moves(Code);
-- The codes a dealer has held, in code order, for the digit matching; with the
-- code as the second column they also answer "did this dealer pass this code on".
CREATE INDEX IF NOT EXISTS code_moves_to_code ON code_moves(ToDealerID, Code);
CREATE INDEX IF NOT EXISTS code_moves_from_code ON code_moves(FromDealerID, Code);

-- A dealer's stock of one package spec; counts in top-level packages.
CREATE TABLE IF NOT EXISTS stock_items (
  StorageID INTEGER PRIMARY KEY,
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  SpecID INTEGER NOT NULL REFERENCES package_specs(ID),
  StorageCount REAL NOT NULL DEFAULT 0,
  SurplusCount REAL NOT NULL DEFAULT 0,
  LogCount REAL,
  UNIQUE (DealerID, SpecID)
);

CREATE TABLE IF NOT EXISTS stock_logs (
  ID INTEGER PRIMARY KEY,
  StorageID INTEGER NOT NULL REFERENCES stock_items(StorageID),
  CountChange REAL NOT NULL,
  "Desc" TEXT NOT NULL,
  Loger TEXT NOT NULL,
  LogTime TEXT NOT NULL,
  CorrelationBillNo TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS stock_logs_item ON stock_logs(StorageID, ID);
-- The in/out report reads a period of a stock item's log from this index alone.
CREATE INDEX IF NOT EXISTS stock_logs_time ON stock_logs(StorageID, LogTime, CountChange, CorrelationBillNo);
-- The entries of one bill (the report takes those of stock checks and returns apart).
CREATE INDEX IF NOT EXISTS stock_logs_bill ON stock_logs(CorrelationBillNo, StorageID, LogTime, CountChange);

-- Registered stock counts entered by hand.
CREATE TABLE IF NOT EXISTS storage_log_counts (
  ID INTEGER PRIMARY KEY,
  StorageID INTEGER NOT NULL REFERENCES stock_items(StorageID),
  LogCount REAL NOT NULL,
  Loger TEXT NOT NULL,
  LogerType TEXT NOT NULL,
  LogTime TEXT NOT NULL
);

-- A sale from a seller (0 = the company) to a buyer dealer; the buyer's purchase.
CREATE TABLE IF NOT EXISTS sale_bills (
  BillNo TEXT PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  SellerDealerID INTEGER NOT NULL,
  BuyerDealerID INTEGER NOT NULL REFERENCES dealers(ID),
  BillStatus INTEGER NOT NULL DEFAULT 0,
  IsReceipt INTEGER NOT NULL DEFAULT 0,
  ReceiptTime TEXT NOT NULL DEFAULT '',
  BillTime TEXT NOT NULL,
  Creater TEXT NOT NULL DEFAULT '',
  PaymentAmount REAL,
  DebtAmount REAL NOT NULL DEFAULT 0,
  DebtRefundAmount REAL NOT NULL DEFAULT 0,
  StoreRemark TEXT NOT NULL DEFAULT '',
  DocUrls TEXT NOT NULL DEFAULT '',
  DemandBillNo TEXT NOT NULL DEFAULT '',
  HaveRevoke INTEGER NOT NULL DEFAULT 0,
  Kind TEXT NOT NULL DEFAULT 'sale',
  -- The company's organisation that shipped a bill of the company; 0 when none is named.
  OrgID INTEGER NOT NULL DEFAULT 0
);
-- The bill lists' orders (newest first, by number within a time), with and without the receipt filter.
CREATE INDEX IF NOT EXISTS sale_bills_buyer_list ON sale_bills(BuyerDealerID, IsReceipt, BillTime, BillNo);
CREATE INDEX IF NOT EXISTS sale_bills_buyer_time ON sale_bills(BuyerDealerID, BillTime, BillNo);
CREATE INDEX IF NOT EXISTS sale_bills_seller_list ON sale_bills(SellerDealerID, Kind, BillTime, BillNo);

-- How many bills each dealer sold and bought, per kind and receipt, kept by the
-- triggers of COUNT_TRIGGERS: the bill lists' totals without counting a dealer's every bill.
CREATE TABLE IF NOT EXISTS sale_bill_counts (
  DealerID INTEGER NOT NULL,
  Side TEXT NOT NULL CHECK (Side IN ('seller', 'buyer')),
  Kind TEXT NOT NULL,
  IsReceipt INTEGER NOT NULL,
  N INTEGER NOT NULL,
  PRIMARY KEY (DealerID, Side, Kind, IsReceipt)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS sale_bill_items (
  ID INTEGER PRIMARY KEY,
  BillNo TEXT NOT NULL REFERENCES sale_bills(BillNo),
  SpecID INTEGER NOT NULL REFERENCES package_specs(ID),
  SaleCount REAL NOT NULL,
  Price REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sale_bill_items_bill ON sale_bill_items(BillNo);

CREATE TABLE IF NOT EXISTS sale_bill_codes (
  BillNo TEXT NOT NULL REFERENCES sale_bills(BillNo),
  Code TEXT NOT NULL REFERENCES trace_codes(Code),
  PRIMARY KEY (BillNo, Code)
);
CREATE INDEX IF NOT EXISTS sale_bill_codes_code ON sale_bill_codes(Code);

CREATE TABLE IF NOT EXISTS transports (
  ID INTEGER PRIMARY KEY,
  BillNo TEXT NOT NULL REFERENCES sale_bills(BillNo),
  CardID TEXT NOT NULL,
  "To" TEXT NOT NULL,
  BillStatus INTEGER NOT NULL,
  TransportType TEXT NOT NULL,
  Responsible TEXT NOT NULL,
  TransportTime TEXT NOT NULL,
  ReceiptTime TEXT NOT NULL DEFAULT '',
  Remark TEXT NOT NULL DEFAULT '',
  DocUrls TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS transports_bill ON transports(BillNo);
CREATE TABLE IF NOT EXISTS transport_items (
  ID INTEGER PRIMARY KEY,
  TransportID INTEGER NOT NULL REFERENCES transports(ID),
  SpecID INTEGER NOT NULL REFERENCES package_specs(ID),
  Count REAL NOT NULL,
  Remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS transport_items_transport ON transport_items(TransportID);

-- Codes a dealer reported as exceptions while checking a scan-out.
CREATE TABLE IF NOT EXISTS exception_code_logs (
  ID INTEGER PRIMARY KEY,
  DealerID INTEGER NOT NULL,
  Code TEXT NOT NULL,
  Type TEXT NOT NULL,
  Content TEXT NOT NULL DEFAULT '',
  BillNo TEXT NOT NULL DEFAULT '',
  LogTime TEXT NOT NULL
);

-- Orders (demand bills) from a dealer to its upstream.
CREATE TABLE IF NOT EXISTS demand_bills (
  BillNo TEXT PRIMARY KEY,
  CompanyID INTEGER NOT NULL,
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  UpDealerID INTEGER NOT NULL,
  BillStatus INTEGER NOT NULL DEFAULT 0,
  CreateTime TEXT NOT NULL,
  Remark TEXT NOT NULL DEFAULT '',
  ReviewRemark TEXT NOT NULL DEFAULT '',
  UrgeCount INTEGER NOT NULL DEFAULT 0,
  -- Set when the order entered the platform's audit; null for an order between dealers.
  AuditTime TEXT,
  DocUrls TEXT NOT NULL DEFAULT '',
  -- The sale bills of its shipments by scanning, joined by ",".
  SaleBillNo TEXT NOT NULL DEFAULT '',
  ReviewTime TEXT NOT NULL DEFAULT '',
  ModifyTime TEXT NOT NULL DEFAULT '',
  VoidTime TEXT NOT NULL DEFAULT '',
  UrgeTime TEXT NOT NULL DEFAULT '',
  ShipTime TEXT NOT NULL DEFAULT ''
);
-- The order lists' order (newest first, by number within a time); their totals count these alone.
CREATE INDEX IF NOT EXISTS demand_bills_dealer_list ON demand_bills(DealerID, CompanyID, CreateTime, BillNo, BillStatus);
CREATE INDEX IF NOT EXISTS demand_bills_up_list ON demand_bills(UpDealerID, CompanyID, CreateTime, BillNo, BillStatus);
-- How many orders each dealer placed and received, per state, kept by the triggers
-- of COUNT_TRIGGERS: the order lists' totals without counting a dealer's every order.
CREATE TABLE IF NOT EXISTS demand_bill_counts (
  DealerID INTEGER NOT NULL,
  Side TEXT NOT NULL CHECK (Side IN ('dealer', 'up')),
  CompanyID INTEGER NOT NULL,
  BillStatus INTEGER NOT NULL,
  N INTEGER NOT NULL,
  PRIMARY KEY (DealerID, Side, CompanyID, BillStatus)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS demand_bill_items (
  ID INTEGER PRIMARY KEY,
  BillNo TEXT NOT NULL REFERENCES demand_bills(BillNo),
  SpecID INTEGER NOT NULL REFERENCES package_specs(ID),
  DemandCount REAL NOT NULL,
  SendCount REAL NOT NULL DEFAULT 0,
  Price REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS demand_bill_items_bill ON demand_bill_items(BillNo);

-- What a dealer prepaid to its upstream (0: the company); shipments of its orders draw on it.
CREATE TABLE IF NOT EXISTS prepaid_deposits (
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  UpDealerID INTEGER NOT NULL,
  Balance REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (DealerID, UpDealerID)
);

-- Returns: a dealer's application to return goods to its upstream (seen by both sides).
-- UpDealerID 0: to the company, OrgID naming one of its organisations when not 0.
-- Kind: 'scan' (by codes), 'typed' (typed quantities of stock items), 'bill' (a whole
-- purchase bill, SaleBillNo), 'signin' (a return signed in by the upstream without an application).
-- BillStatus: 0 pending, 1 completed, -1 rejected, -2 withdrawn.
CREATE TABLE IF NOT EXISTS return_bills (
  BillNo TEXT PRIMARY KEY,
  CompanyID INTEGER NOT NULL,
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  UpDealerID INTEGER NOT NULL,
  OrgID INTEGER NOT NULL DEFAULT 0,
  Kind TEXT NOT NULL,
  BillStatus INTEGER NOT NULL DEFAULT 0,
  CreateTime TEXT NOT NULL,
  Creater TEXT NOT NULL DEFAULT '',
  SettleTime TEXT NOT NULL DEFAULT '',
  SaleBillNo TEXT NOT NULL DEFAULT '',
  Remark TEXT NOT NULL DEFAULT '',
  DocUrls TEXT NOT NULL DEFAULT '',
  -- The customer the receiver passed the goods on to (0: none).
  ResoldTo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS return_bills_dealer ON return_bills(DealerID, CreateTime);
CREATE INDEX IF NOT EXISTS return_bills_up ON return_bills(UpDealerID, CreateTime);
CREATE TABLE IF NOT EXISTS return_bill_items (
  ID INTEGER PRIMARY KEY,
  BillNo TEXT NOT NULL REFERENCES return_bills(BillNo),
  SpecID INTEGER NOT NULL REFERENCES package_specs(ID),
  ReturnCount REAL NOT NULL,
  Reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS return_bill_items_bill ON return_bill_items(BillNo);
CREATE TABLE IF NOT EXISTS return_bill_codes (
  BillNo TEXT NOT NULL REFERENCES return_bills(BillNo),
  Code TEXT NOT NULL REFERENCES trace_codes(Code),
  PRIMARY KEY (BillNo, Code)
);
CREATE INDEX IF NOT EXISTS return_bill_codes_code ON return_bill_codes(Code);

-- The company's organisations (branches, warehouses) a return may be addressed to.
-- Their IDs are store numbers of their own, apart from the dealers' stores.
CREATE TABLE IF NOT EXISTS orgs (
  ID INTEGER PRIMARY KEY,
  CompanyID INTEGER NOT NULL REFERENCES companies(ID),
  OrgName TEXT NOT NULL,
  OrgType TEXT NOT NULL,
  OrgAddress TEXT NOT NULL DEFAULT ''
);

-- Stocktaking and breakage bills.
CREATE TABLE IF NOT EXISTS check_bills (
  BillNo TEXT PRIMARY KEY,
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  Kind TEXT NOT NULL CHECK (Kind IN ('check', 'broken')),
  CreateTime TEXT NOT NULL,
  Creater TEXT NOT NULL,
  Remark TEXT NOT NULL DEFAULT '',
  DocUrls TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS check_bills_dealer ON check_bills(DealerID);
CREATE TABLE IF NOT EXISTS check_bill_items (
  ID INTEGER PRIMARY KEY,
  BillNo TEXT NOT NULL REFERENCES check_bills(BillNo),
  StorageID INTEGER NOT NULL REFERENCES stock_items(StorageID),
  BeforeCount REAL NOT NULL,
  AfterCount REAL NOT NULL,
  Reason TEXT NOT NULL DEFAULT ''
);

-- Master data: selling prices and customer follow-ups.
CREATE TABLE IF NOT EXISTS product_prices (
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  SpecID INTEGER NOT NULL REFERENCES package_specs(ID),
  Price REAL NOT NULL DEFAULT 0,
  Published INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (DealerID, SpecID)
);
CREATE TABLE IF NOT EXISTS customer_followups (
  ID INTEGER PRIMARY KEY,
  DealerID INTEGER NOT NULL REFERENCES dealers(ID),
  CustomerID INTEGER NOT NULL REFERENCES dealers(ID),
  Content TEXT NOT NULL,
  CreateTime TEXT NOT NULL
);

-- Creates sent with the key their form was given: the first reply, answered again to every later send of that key.
CREATE TABLE IF NOT EXISTS request_keys (
  DealerID INTEGER NOT NULL,
  Endpoint TEXT NOT NULL,
  Key TEXT NOT NULL,
  BodyHash TEXT NOT NULL,
  Reply TEXT NOT NULL,
  CreatedAt INTEGER NOT NULL,
  PRIMARY KEY (DealerID, Endpoint, Key)
);
CREATE INDEX IF NOT EXISTS request_keys_created ON request_keys(CreatedAt);

CREATE TABLE IF NOT EXISTS files (
  ID INTEGER PRIMARY KEY,
  Name TEXT NOT NULL UNIQUE,
  OriginalName TEXT NOT NULL,
  Kind TEXT NOT NULL,
  UploadTime TEXT NOT NULL
);
`

/**
 * The triggers that keep sale_bill_counts and demand_bill_counts, in each
 * engine's words: on every insert, delete and change of a counted column a
 * bill's two rows (its seller's or dealer's, its buyer's or upstream's) go
 * down by one for the old values and up by one for the new.
 */
export const COUNT_TRIGGERS = {
  sqlite: /* sql */ `
CREATE TRIGGER IF NOT EXISTS sale_bills_count_insert AFTER INSERT ON sale_bills BEGIN
  INSERT INTO sale_bill_counts VALUES (NEW.SellerDealerID, 'seller', NEW.Kind, NEW.IsReceipt, 1), (NEW.BuyerDealerID, 'buyer', NEW.Kind, NEW.IsReceipt, 1)
    ON CONFLICT DO UPDATE SET N = N + 1;
END;
CREATE TRIGGER IF NOT EXISTS sale_bills_count_delete AFTER DELETE ON sale_bills BEGIN
  UPDATE sale_bill_counts SET N = N - 1
   WHERE (DealerID, Side, Kind, IsReceipt) IN (VALUES (OLD.SellerDealerID, 'seller', OLD.Kind, OLD.IsReceipt), (OLD.BuyerDealerID, 'buyer', OLD.Kind, OLD.IsReceipt));
END;
CREATE TRIGGER IF NOT EXISTS sale_bills_count_update AFTER UPDATE OF SellerDealerID, BuyerDealerID, Kind, IsReceipt ON sale_bills BEGIN
  UPDATE sale_bill_counts SET N = N - 1
   WHERE (DealerID, Side, Kind, IsReceipt) IN (VALUES (OLD.SellerDealerID, 'seller', OLD.Kind, OLD.IsReceipt), (OLD.BuyerDealerID, 'buyer', OLD.Kind, OLD.IsReceipt));
  INSERT INTO sale_bill_counts VALUES (NEW.SellerDealerID, 'seller', NEW.Kind, NEW.IsReceipt, 1), (NEW.BuyerDealerID, 'buyer', NEW.Kind, NEW.IsReceipt, 1)
    ON CONFLICT DO UPDATE SET N = N + 1;
END;
CREATE TRIGGER IF NOT EXISTS demand_bills_count_insert AFTER INSERT ON demand_bills BEGIN
  INSERT INTO demand_bill_counts VALUES (NEW.DealerID, 'dealer', NEW.CompanyID, NEW.BillStatus, 1), (NEW.UpDealerID, 'up', NEW.CompanyID, NEW.BillStatus, 1)
    ON CONFLICT DO UPDATE SET N = N + 1;
END;
CREATE TRIGGER IF NOT EXISTS demand_bills_count_delete AFTER DELETE ON demand_bills BEGIN
  UPDATE demand_bill_counts SET N = N - 1
   WHERE (DealerID, Side, CompanyID, BillStatus) IN (VALUES (OLD.DealerID, 'dealer', OLD.CompanyID, OLD.BillStatus), (OLD.UpDealerID, 'up', OLD.CompanyID, OLD.BillStatus));
END;
CREATE TRIGGER IF NOT EXISTS demand_bills_count_update AFTER UPDATE OF DealerID, UpDealerID, CompanyID, BillStatus ON demand_bills BEGIN
  UPDATE demand_bill_counts SET N = N - 1
   WHERE (DealerID, Side, CompanyID, BillStatus) IN (VALUES (OLD.DealerID, 'dealer', OLD.CompanyID, OLD.BillStatus), (OLD.UpDealerID, 'up', OLD.CompanyID, OLD.BillStatus));
  INSERT INTO demand_bill_counts VALUES (NEW.DealerID, 'dealer', NEW.CompanyID, NEW.BillStatus, 1), (NEW.UpDealerID, 'up', NEW.CompanyID, NEW.BillStatus, 1)
    ON CONFLICT DO UPDATE SET N = N + 1;
END;
`,

  postgres: /* sql */ `
CREATE OR REPLACE FUNCTION sale_bills_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE sale_bill_counts SET N = N - 1
     WHERE (DealerID, Side, Kind, IsReceipt) IN ((OLD.SellerDealerID, 'seller', OLD.Kind, OLD.IsReceipt), (OLD.BuyerDealerID, 'buyer', OLD.Kind, OLD.IsReceipt));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO sale_bill_counts AS c VALUES (NEW.SellerDealerID, 'seller', NEW.Kind, NEW.IsReceipt, 1), (NEW.BuyerDealerID, 'buyer', NEW.Kind, NEW.IsReceipt, 1)
      ON CONFLICT (DealerID, Side, Kind, IsReceipt) DO UPDATE SET N = c.N + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER sale_bills_count AFTER INSERT OR DELETE OR UPDATE OF SellerDealerID, BuyerDealerID, Kind, IsReceipt ON sale_bills
  FOR EACH ROW EXECUTE FUNCTION sale_bills_count();

CREATE OR REPLACE FUNCTION demand_bills_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE demand_bill_counts SET N = N - 1
     WHERE (DealerID, Side, CompanyID, BillStatus) IN ((OLD.DealerID, 'dealer', OLD.CompanyID, OLD.BillStatus), (OLD.UpDealerID, 'up', OLD.CompanyID, OLD.BillStatus));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO demand_bill_counts AS c VALUES (NEW.DealerID, 'dealer', NEW.CompanyID, NEW.BillStatus, 1), (NEW.UpDealerID, 'up', NEW.CompanyID, NEW.BillStatus, 1)
      ON CONFLICT (DealerID, Side, CompanyID, BillStatus) DO UPDATE SET N = c.N + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER demand_bills_count AFTER INSERT OR DELETE OR UPDATE OF DealerID, UpDealerID, CompanyID, BillStatus ON demand_bills
  FOR EACH ROW EXECUTE FUNCTION demand_bills_count();
`,
}

/**
 * What PostgreSQL needs before the schema and the queries: CITEXT for the
 * columns that SQLite compares without regard to letter case, and the
 * two-argument ROUND the queries call on DOUBLE PRECISION columns (PostgreSQL
 * has it only for NUMERIC). GREATEST and LEAST are PostgreSQL's own.
 */
export const POSTGRES_PRELUDE = /* sql */ `
CREATE EXTENSION IF NOT EXISTS citext;
CREATE OR REPLACE FUNCTION round(double precision, integer) RETURNS double precision
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS 'SELECT pg_catalog.round(CAST($1 AS numeric), $2)::double precision';
`
