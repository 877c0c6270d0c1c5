/* The kinds of item that delete_item_mobile.php deletes. The request names only an id, so each
 * kind owns a range of ids of its own (groups from 1,000,001, questions from 1,000,000,000,001)
 * and says whether the acting user may delete one of its items.
 *
 * Another kind joins with one call at start-up:
 *
 *   registerDeletable({
 *     kind: 'question',
 *     owns: (id) => id >= 1_000_000_000_001,
 *     exists: (ctx, id) => ...,          // false: 404
 *     mayDelete: (ctx, id, actor) => ..., // false: 403, nothing changed
 *     remove: (ctx, id, actor) => ...,    // runs inside one transaction
 *   });
 */
import type { AppContext } from './context';

export interface DeletableKind {
  kind: string;
  /** Whether an id lies in this kind's range. */
  owns(id: number): boolean;
  exists(ctx: AppContext, id: number): boolean;
  mayDelete(ctx: AppContext, id: number, actor: number): boolean;
  /** Deletes the item and everything that hangs on it; runs in a transaction. */
  remove(ctx: AppContext, id: number, actor: number): void;
  /** Work after the commit (files), whose failure leaves the deletion done. */
  afterRemove?(ctx: AppContext, id: number): void;
}

const kinds: DeletableKind[] = [];

/** Adds a kind; a kind of the same name replaces the earlier one. */
export function registerDeletable(kind: DeletableKind): void {
  const at = kinds.findIndex((k) => k.kind === kind.kind);
  if (at >= 0) kinds[at] = kind;
  else kinds.push(kind);
}

/** The kind whose range holds an id. */
export function deletableKindOf(id: number): DeletableKind | undefined {
  return kinds.find((k) => k.owns(id));
}
