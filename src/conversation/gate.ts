/** Whether the composer shows, or which prompt stands in its place, from record 0 of the data set
 *  being drawn. Pure. */
import { num } from '../common/values';
import type { ChatMessage, ChatMode } from './records';

export type Prompt = 'connect' | 'invite' | 'join';
export type ComposerGate = { composer: true } | { composer: false; prompt: Prompt | null };

export const PROMPT_TEXT: Record<Prompt, string> = {
  connect: 'Add connection to chat',
  invite: 'Invite people to this group',
  join: 'Join group to continue chat',
};

export function composerGate(mode: ChatMode, r: ChatMessage): ComposerGate {
  if (mode === 'one') return num(r.subscriptions_status) === 0 ? { composer: false, prompt: 'connect' } : { composer: true };
  if (mode === 'group') {
    if (r.user_status === 'You') return { composer: false, prompt: 'invite' };
    if (num(r.subscriptions_status) >= 1) return { composer: true };
    return { composer: false, prompt: 'join' };
  }
  return { composer: false, prompt: null };
}

/** A key equal for equal gates, so a render changes the composer only when its answer changes. */
export function gateKey(g: ComposerGate): string {
  return g.composer ? 'composer' : `prompt:${g.prompt ?? ''}`;
}
