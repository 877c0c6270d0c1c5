-- Queries and feedback sent from the contact form, with the signed-in user when there was one.
CREATE TABLE contact_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Every user has both settings texts: users stored without them get the defaults.
UPDATE users SET privacy_settings = '0,0,0,0,0' WHERE privacy_settings = '';
UPDATE users SET chat_settings = '0,0,0,1,1,1' WHERE chat_settings = '';
CREATE TRIGGER users_default_privacy AFTER INSERT ON users WHEN NEW.privacy_settings = ''
BEGIN
  UPDATE users SET privacy_settings = '0,0,0,0,0' WHERE id = NEW.id;
END;
CREATE TRIGGER users_default_chat AFTER INSERT ON users WHEN NEW.chat_settings = ''
BEGIN
  UPDATE users SET chat_settings = '0,0,0,1,1,1' WHERE id = NEW.id;
END;
