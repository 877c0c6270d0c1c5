/*
 * Fills the question area with questions, answers, media files, votes, a star and a report. The
 * steps build on each other: inserted question ids are kept in list order, answers refer to them
 * by index, and the returned answer ids are then used for the votes. Media is stored first, and
 * the answers' HTML links to it by user id and file name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { UPLOADS_PATH } from '../addresses';
import { FIXTURES_DIR, storeUpload } from '../upload-store';

/** Twelve questions of the three demo people in three languages (one a draft, one answered and
 *  so locked, one starred and one reported by Demo One), with answers that carry a picture, a
 *  recording and a video, and votes on them. */
export function seed(ctx: AppContext, users: number[]): void {
  const db = ctx.db;
  const [one, two, three] = users;
  // An unknown name gives null, so the question is still inserted, just without a subject; klass
  // does the same for classes.
  const subject = (name: string) => (db.prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number } | undefined)?.id ?? null;
  const klass = (name: string) => (db.prepare('SELECT id FROM classes WHERE name = ?').get(name) as { id: number } | undefined)?.id ?? null;
  // Each entry holds the asker, the HTML text, subject, class, language and status. Later lines
  // pick questions by index, so add new ones at the end.
  const questions: Array<[number, string, string, string, string, number]> = [
    [one, 'How do I find the <b>area</b> of a circle with radius 7 cm?', 'Mathematics', 'Class 8', 'eng', 1],
    [two, 'Why does ice <i>float</i> on water when it is a solid?', 'Physics', 'Class 9', 'eng', 1],
    [three, 'What is the difference between an <u>atom</u> and a molecule?', 'Chemistry', 'Class 9', 'eng', 1],
    [two, 'Which organelle is called the <b>powerhouse</b> of the cell?', 'Biology', 'Class 8', 'eng', 1],
    [three, 'Who wrote the first history of the Mauryan empire and when?', 'History', 'Class 10', 'eng', 1],
    [one, 'How should I prepare for the board exams in <b>three months</b>?<ul><li>Mathematics</li><li>Science</li></ul>', 'English', 'Class 10', 'eng', 2],
    [two, 'What is the past participle of the verb "to swim" in English?', 'English', 'Class 7', 'eng', 1],
    [three, 'How do plants make food from sunlight, water and air?', 'Biology', 'Class 7', 'eng', 1],
    [two, 'त्रिभुज के कोणों का योग कितना होता है? कृपया समझाइए', 'Mathematics', 'Class 7', 'hin', 1],
    [three, 'पानी किस तापमान पर उबलता है और क्यों?', 'Physics', 'Class 8', 'hin', 1],
    [two, 'সালোকসংশ্লেষ প্রক্রিয়া কীভাবে কাজ করে? বিস্তারিত বলুন', 'Biology', 'Class 9', 'ben', 1],
    [three, 'What is the speed of light in vacuum, and who measured it first?', 'Physics', 'Class 11', 'eng', 1],
  ];
  const insert = db.prepare('INSERT INTO questions (user_id, question, subject_id, class_id, language, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Spaces the questions an hour apart, oldest first: of twelve, index 0 is 12 hours old and index
  // 11 is 1 hour old.
  const ids = questions.map(([user, text, s, c, lang, status], i) => Number(insert.run(user, text, subject(s), klass(c), lang, status, ctx.now() - (questions.length - i) * 3_600_000).lastInsertRowid));

  // The media of the answers, stored as Demo Two's and Demo Three's uploads.
  storeUpload(ctx, two, 'answer-hills.png', readFileSync(join(FIXTURES_DIR, 'picture.png')));
  // A missing fixture throws here. The rows then roll back with seedDevelopment's transaction, but
  // pictures the home seed has already written stay on disk.
  storeUpload(ctx, three, 'answer-note.wav', readFileSync(join(FIXTURES_DIR, 'sound.wav')));
  storeUpload(ctx, three, 'answer-clip.mp4', readFileSync(join(FIXTURES_DIR, 'clip.mp4')));
  // User and name must match a storeUpload call above, or the media in the answer points to
  // nothing.
  const upload = (user: number, name: string) => `${UPLOADS_PATH}${user}/${name}`;
  const answer = db.prepare('INSERT INTO answers (question_id, user_id, answer, created_at) VALUES (?, ?, ?, ?)');
  // Answering also moves the question to status 3, whatever it was inserted with. A second answer
  // to the same question sets the same status again. The answer's id is returned for the votes.
  const answered = (q: number, user: number, html: string) => {
    const id = Number(answer.run(q, user, html, ctx.now()).lastInsertRowid);
    db.prepare('UPDATE questions SET status = 3 WHERE id = ?').run(q);
    return id;
  };
  const a1 = answered(ids[0], two, `Use <b>A = πr²</b>: 22/7 × 7 × 7 = 154 cm².<br><br><img src="${upload(two, 'answer-hills.png')}"><br><br>`);
  const a2 = answered(ids[0], three, `<br><br><audio controls><source src="${upload(three, 'answer-note.wav')}" type="audio/wav"></audio><br><br>I explain it in this note.`);
  const a3 = answered(ids[1], three, `Ice is less dense than water.<br><br><video controls style="max-width:580px"><source src="${upload(three, 'answer-clip.mp4')}" type="video/mp4"></video><br><br>`);
  const vote = db.prepare('INSERT INTO answer_votes (answer_id, user_id, vote) VALUES (?, ?, ?)');
  // Votes are 1 or -1, and nobody votes on their own answer. The sums come to 2 for a1, -1 for a2
  // and 1 for a3.
  vote.run(a1, one, 1);
  vote.run(a1, three, 1);
  vote.run(a2, one, -1);
  vote.run(a3, two, 1);
  // Indexes 2 and 4 are both questions asked by Demo Three, so Demo One stars and reports someone
  // else's.
  db.prepare('INSERT INTO question_stars (question_id, user_id, created_at) VALUES (?, ?, ?)').run(ids[2], one, ctx.now());
  db.prepare('INSERT INTO question_reports (question_id, user_id, created_at) VALUES (?, ?, ?)').run(ids[4], one, ctx.now());
}
