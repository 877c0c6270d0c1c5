-- People, sessions and the development SMS outbox.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  confirmed INTEGER NOT NULL DEFAULT 0,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  user_type TEXT NOT NULL DEFAULT '',
  post_code TEXT NOT NULL DEFAULT '',
  other_city TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address2 TEXT NOT NULL DEFAULT '',
  birth_date TEXT NOT NULL DEFAULT '',
  profile_title TEXT NOT NULL DEFAULT '',
  other_details TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  privacy_settings TEXT NOT NULL DEFAULT '0,0,0,0,0',
  chat_settings TEXT NOT NULL DEFAULT '0,0,0,1,1,1',
  created_at INTEGER NOT NULL
);

-- A session token is kept only as its SHA-256.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Connections between two people, kept once per pair with user_a < user_b.
CREATE TABLE connections (
  user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('connected', 'pending')),
  requested_by INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_a, user_b),
  CHECK (user_a < user_b)
);

CREATE TABLE groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '',
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
  status TEXT NOT NULL DEFAULT 'member' CHECK (status IN ('member', 'pending')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

-- One message of a one-to-one (peer_id) or group (group_id) conversation.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL,
  peer_id INTEGER,
  group_id INTEGER,
  html TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'text',
  subject TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  CHECK ((peer_id IS NULL) <> (group_id IS NULL))
);
CREATE INDEX messages_pair ON messages (sender_id, peer_id, id);
CREATE INDEX messages_peer ON messages (peer_id, sender_id, id);
CREATE INDEX messages_group ON messages (group_id, id);

-- Delivery and read state of a message for each reader.
CREATE TABLE receipts (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, user_id)
);
CREATE INDEX receipts_unread ON receipts (user_id, read);

CREATE TABLE hidden_messages (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE stars (
  user_id INTEGER NOT NULL,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
