-- The last status each user reported from a conversation screen: "Typing..." or the stamp of
-- their phone, the stamp it stands for, when it arrived, and from which conversation.
CREATE TABLE user_status (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT '',
  stamp TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  chat_kind TEXT NOT NULL DEFAULT '',
  chat_id INTEGER NOT NULL DEFAULT 0
);

-- The receipts a page serves and the poll counts are looked up per message.
CREATE INDEX IF NOT EXISTS receipts_message ON receipts (message_id, delivered, read);

-- People and groups share one key space on the phone (a conversation is cached under the id of the
-- person or of the group), so group ids are numbered from 1,000,001 and never equal a person's.
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'groups', 1000000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'groups');
UPDATE sqlite_sequence SET seq = 1000000 WHERE name = 'groups' AND seq < 1000000;
