// The mall's own tables: settings texts, versions, stores, members, sign-in and uploads. These were
// once the shared schema counted by PRAGMA user_version; the group bookkeeping counts that as run.
export const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE config (
    name TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    value TEXT NOT NULL
  );

  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    url TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL
  );

  CREATE TABLE store (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    owner_id INTEGER,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );

  CREATE TABLE member (
    id INTEGER PRIMARY KEY,
    mobile TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 1,
    user_type INTEGER NOT NULL DEFAULT 0,
    score INTEGER NOT NULL DEFAULT 0,
    money_cents INTEGER NOT NULL DEFAULT 0,
    store_id INTEGER REFERENCES store(id),
    wechat_openid TEXT UNIQUE,
    guest_uuid TEXT UNIQUE,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL,
    logintime INTEGER
  );

  -- Only a hash of each token is kept, so a copied database signs nobody in.
  CREATE TABLE member_token (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    createtime INTEGER NOT NULL,
    expiretime INTEGER NOT NULL
  );
  CREATE INDEX member_token_member ON member_token(member_id);

  CREATE TABLE sms_code (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    ip TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL
  );
  CREATE INDEX sms_code_mobile ON sms_code(mobile, createtime);

  CREATE TABLE attachment (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES member(id),
    url TEXT NOT NULL,
    mimetype TEXT NOT NULL,
    filesize INTEGER NOT NULL,
    createtime INTEGER NOT NULL
  );
  `,
]
