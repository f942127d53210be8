-- Accounts, sign-in sessions with their tokens, diary entries and uploaded files.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL UNIQUE,
  open_id TEXT UNIQUE,
  union_id TEXT,
  nickname TEXT NOT NULL,
  wechat_nickname TEXT,
  avatar TEXT,
  user_type TEXT NOT NULL CHECK (user_type IN ('guest', 'wechat')),
  device_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- One guest account per device id; WeChat accounts may share a device.
CREATE UNIQUE INDEX users_guest_device ON users (device_id) WHERE user_type = 'guest';

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

-- Tokens are kept only as SHA-256 hashes. Times are epoch milliseconds.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  replaced_at INTEGER
);
CREATE INDEX tokens_session ON tokens (session_id);

CREATE TABLE diaries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  mood_icon TEXT NOT NULL,
  mood_name TEXT NOT NULL,
  content TEXT,
  weather TEXT,
  images TEXT NOT NULL DEFAULT '[]',
  audios TEXT NOT NULL DEFAULT '[]',
  text_styles TEXT,
  location TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX diaries_user_date ON diaries (user_id, date);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);
