-- Questions board: subjects and classes of the choosers, questions with their answers, votes on
-- answers, the users' stars and reports of questions.

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);

-- status: 1 published, 2 a draft (seen only by its asker), 3 answered (locked for its asker).
CREATE TABLE questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  subject_id INTEGER REFERENCES subjects(id),
  class_id INTEGER REFERENCES classes(id),
  language TEXT NOT NULL DEFAULT 'eng',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX questions_list ON questions (language, status, id);
CREATE INDEX questions_user ON questions (user_id, id);

CREATE TABLE answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX answers_question ON answers (question_id, id);

-- One vote per user and answer: +1 or -1.
CREATE TABLE answer_votes (
  answer_id INTEGER NOT NULL REFERENCES answers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote INTEGER NOT NULL CHECK (vote IN (1, -1)),
  PRIMARY KEY (answer_id, user_id)
);

-- Apart from the stars of messages.
CREATE TABLE question_stars (
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (question_id, user_id)
);

CREATE TABLE question_reports (
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (question_id, user_id)
);

-- Stars and deletions take message, group and question ids alike, so questions and answers are
-- numbered apart from messages (from 1) and groups (from 1,000,001).
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'questions', 1000000000000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'questions');
UPDATE sqlite_sequence SET seq = 1000000000000 WHERE name = 'questions' AND seq < 1000000000000;
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'answers', 2000000000000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'answers');
UPDATE sqlite_sequence SET seq = 2000000000000 WHERE name = 'answers' AND seq < 2000000000000;

INSERT INTO subjects (name) VALUES ('Mathematics'), ('Physics'), ('Chemistry'), ('Biology'), ('History'), ('English');
INSERT INTO classes (name) VALUES ('Class 6'), ('Class 7'), ('Class 8'), ('Class 9'), ('Class 10'), ('Class 11'), ('Class 12');
