/*
 * Counts what waits for a user with three separate queries and returns the counts and their sum as
 * strings, for the one endpoint below.
 */
import type { Db } from '../db';
import type { RouteModule } from '../endpoints';

/** The badge counts of a user: unread messages, connection requests to them, and join requests
 *  to the groups they administer. */
export function notificationCounts(db: Db, userId: number) {
  const messages = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM receipts r JOIN messages m ON m.id = r.message_id
         WHERE r.user_id = ? AND r.read = 0 AND m.deleted = 0 AND m.subject <> 'Feed'
           AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = r.user_id)`,
      )
      .get(userId) as { n: number }
  ).n;
  // The user may be on either side of the pair, so requested_by gives the direction: requests the
  // user sent don't count.
  const connections = (
    db
      .prepare("SELECT COUNT(*) AS n FROM connections WHERE status = 'pending' AND requested_by <> ? AND (user_a = ? OR user_b = ?)")
      .get(userId, userId, userId) as { n: number }
  ).n;
  // Joins waiting rows (p) to the user's own admin rows (a) of the same group; somebody waiting in
  // two such groups counts twice.
  const groups = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM group_members p JOIN group_members a ON a.group_id = p.group_id
         WHERE p.status = 'pending' AND a.user_id = ? AND a.role = 'admin' AND a.status = 'member'`,
      )
      .get(userId) as { n: number }
  ).n;
  return {
    connection_pending: String(connections),
    message_pending: String(messages),
    total_notifications: String(messages + connections + groups),
    connection_pending_group: String(groups),
  };
}

const mod: RouteModule = {
  endpoints: () => [
    {
      path: 'get_notification.php',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ userId, ctx }) => notificationCounts(ctx.db, userId as number),
    },
  ],
};
export default mod;
