-- Groups: a group made by create_group.php stays unsaved (status 0) until its admin first names
-- it; only set-up groups (status 1) are listed to others. Existing groups count as set up.
ALTER TABLE groups ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
CREATE INDEX IF NOT EXISTS group_members_pending ON group_members (group_id, status);
