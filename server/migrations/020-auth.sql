-- Sign-in: the country list of the sign-up form, one-time-password steps, sign-in tokens and
-- push registration ids. The users table of the core schema already holds every account field.

CREATE TABLE countries (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- One one-time-password step: its random id, the account it signs in, the code sent by SMS.
CREATE TABLE otp_sessions (
  session_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'forgot')),
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX otp_sessions_user ON otp_sessions (user_id);

-- A sign-in token is kept only as its SHA-256.
CREATE TABLE sign_in_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE push_ids (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  regid TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, regid)
);

-- The chooser's list (reference data of every instance, tests included).
INSERT INTO countries (code, name, position) VALUES
  ('IN', 'India', 1),
  ('AU', 'Australia', 2),
  ('BD', 'Bangladesh', 3),
  ('BR', 'Brazil', 4),
  ('CA', 'Canada', 5),
  ('CN', 'China', 6),
  ('EG', 'Egypt', 7),
  ('FR', 'France', 8),
  ('DE', 'Germany', 9),
  ('ID', 'Indonesia', 10),
  ('IT', 'Italy', 11),
  ('JP', 'Japan', 12),
  ('KE', 'Kenya', 13),
  ('MY', 'Malaysia', 14),
  ('MX', 'Mexico', 15),
  ('NP', 'Nepal', 16),
  ('NL', 'Netherlands', 17),
  ('NZ', 'New Zealand', 18),
  ('NG', 'Nigeria', 19),
  ('PK', 'Pakistan', 20),
  ('PH', 'Philippines', 21),
  ('SA', 'Saudi Arabia', 22),
  ('SG', 'Singapore', 23),
  ('ZA', 'South Africa', 24),
  ('ES', 'Spain', 25),
  ('LK', 'Sri Lanka', 26),
  ('AE', 'United Arab Emirates', 27),
  ('GB', 'United Kingdom', 28),
  ('US', 'United States', 29);
