-- Sessions end 30 days after their last use.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;

-- A message carries the id its phone gave it, so that a resend after a lost reply stores nothing new.
ALTER TABLE messages ADD COLUMN client_msg_id TEXT;
CREATE UNIQUE INDEX messages_client_msg ON messages (sender_id, client_msg_id) WHERE client_msg_id IS NOT NULL;

-- The poll's first step counts the caller's messages still waiting for delivery from the receipts
-- that wait, not from every message of the conversation.
CREATE INDEX receipts_undelivered ON receipts (user_id, message_id) WHERE delivered = 0;
CREATE INDEX hidden_messages_user ON hidden_messages (user_id, message_id);

-- Upload addresses of the stand-in's own origin are kept without it (served with each request's
-- origin); the development data stored them with the local host and port.
UPDATE users SET thumb = substr(thumb, instr(thumb, '/server/ckeditor/uploads/'))
  WHERE thumb LIKE 'http://localhost:%/server/ckeditor/uploads/%' OR thumb LIKE 'http://127.0.0.1:%/server/ckeditor/uploads/%';
UPDATE groups SET thumb = substr(thumb, instr(thumb, '/server/ckeditor/uploads/'))
  WHERE thumb LIKE 'http://localhost:%/server/ckeditor/uploads/%' OR thumb LIKE 'http://127.0.0.1:%/server/ckeditor/uploads/%';
UPDATE messages SET html = substr(html, instr(html, '/server/ckeditor/uploads/'))
  WHERE (html LIKE 'http://localhost:%/server/ckeditor/uploads/%' OR html LIKE 'http://127.0.0.1:%/server/ckeditor/uploads/%')
    AND instr(html, ' ') = 0 AND instr(html, '<') = 0 AND instr(html, '"') = 0;

-- The number of messages not deleted in each conversation (a pair: group_id 0 and its two people
-- in order; a group: its id and 0, 0), kept by triggers, so that the counts a poll answers do not
-- scan the conversation.
CREATE TABLE conversation_counts (
  group_id INTEGER NOT NULL,
  user_a INTEGER NOT NULL,
  user_b INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_a, user_b)
);
INSERT INTO conversation_counts (group_id, user_a, user_b, n)
  SELECT COALESCE(group_id, 0), CASE WHEN group_id IS NULL THEN min(sender_id, peer_id) ELSE 0 END,
         CASE WHEN group_id IS NULL THEN max(sender_id, peer_id) ELSE 0 END, COUNT(*)
  FROM messages WHERE deleted = 0 GROUP BY 1, 2, 3;

CREATE TRIGGER conversation_counts_insert AFTER INSERT ON messages WHEN NEW.deleted = 0
BEGIN
  INSERT OR IGNORE INTO conversation_counts (group_id, user_a, user_b, n) VALUES (COALESCE(NEW.group_id, 0),
    CASE WHEN NEW.group_id IS NULL THEN min(NEW.sender_id, NEW.peer_id) ELSE 0 END,
    CASE WHEN NEW.group_id IS NULL THEN max(NEW.sender_id, NEW.peer_id) ELSE 0 END, 0);
  UPDATE conversation_counts SET n = n + 1 WHERE group_id = COALESCE(NEW.group_id, 0)
    AND user_a = CASE WHEN NEW.group_id IS NULL THEN min(NEW.sender_id, NEW.peer_id) ELSE 0 END
    AND user_b = CASE WHEN NEW.group_id IS NULL THEN max(NEW.sender_id, NEW.peer_id) ELSE 0 END;
END;

CREATE TRIGGER conversation_counts_deleted AFTER UPDATE OF deleted ON messages WHEN (OLD.deleted = 0) <> (NEW.deleted = 0)
BEGIN
  INSERT OR IGNORE INTO conversation_counts (group_id, user_a, user_b, n) VALUES (COALESCE(NEW.group_id, 0),
    CASE WHEN NEW.group_id IS NULL THEN min(NEW.sender_id, NEW.peer_id) ELSE 0 END,
    CASE WHEN NEW.group_id IS NULL THEN max(NEW.sender_id, NEW.peer_id) ELSE 0 END, 0);
  UPDATE conversation_counts SET n = n + CASE WHEN NEW.deleted = 0 THEN 1 ELSE -1 END WHERE group_id = COALESCE(NEW.group_id, 0)
    AND user_a = CASE WHEN NEW.group_id IS NULL THEN min(NEW.sender_id, NEW.peer_id) ELSE 0 END
    AND user_b = CASE WHEN NEW.group_id IS NULL THEN max(NEW.sender_id, NEW.peer_id) ELSE 0 END;
END;

CREATE TRIGGER conversation_counts_delete AFTER DELETE ON messages WHEN OLD.deleted = 0
BEGIN
  UPDATE conversation_counts SET n = n - 1 WHERE group_id = COALESCE(OLD.group_id, 0)
    AND user_a = CASE WHEN OLD.group_id IS NULL THEN min(OLD.sender_id, OLD.peer_id) ELSE 0 END
    AND user_b = CASE WHEN OLD.group_id IS NULL THEN max(OLD.sender_id, OLD.peer_id) ELSE 0 END;
END;
