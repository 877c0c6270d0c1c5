-- People: the post codes and cities the own-profile form suggests (reference data of every
-- instance, tests included), and the lookups the people lists make.

CREATE TABLE post_codes (
  code TEXT NOT NULL,
  city TEXT NOT NULL,
  PRIMARY KEY (code, city)
);
CREATE INDEX post_codes_city ON post_codes (city COLLATE NOCASE, code);

CREATE INDEX IF NOT EXISTS connections_b ON connections (user_b, status);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members (user_id, status);
CREATE INDEX IF NOT EXISTS users_name ON users (first_name COLLATE NOCASE, last_name COLLATE NOCASE);

INSERT INTO post_codes (code, city) VALUES
  ('110001', 'New Delhi'),
  ('110002', 'New Delhi'),
  ('110003', 'New Delhi'),
  ('122001', 'Gurgaon'),
  ('201301', 'Noida'),
  ('302001', 'Jaipur'),
  ('380001', 'Ahmedabad'),
  ('400001', 'Mumbai'),
  ('400002', 'Mumbai'),
  ('400050', 'Mumbai'),
  ('411001', 'Pune'),
  ('411004', 'Pune'),
  ('452001', 'Indore'),
  ('500001', 'Hyderabad'),
  ('500032', 'Hyderabad'),
  ('560001', 'Bengaluru'),
  ('560034', 'Bengaluru'),
  ('560095', 'Bengaluru'),
  ('600001', 'Chennai'),
  ('600020', 'Chennai'),
  ('641001', 'Coimbatore'),
  ('682001', 'Kochi'),
  ('695001', 'Thiruvananthapuram'),
  ('700001', 'Kolkata'),
  ('700091', 'Kolkata'),
  ('751001', 'Bhubaneswar'),
  ('800001', 'Patna'),
  ('226001', 'Lucknow'),
  ('160017', 'Chandigarh'),
  ('462001', 'Bhopal');
