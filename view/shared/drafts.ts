// What the post and comment editors share about drafts: the text typed is kept on the device
// from the tap on "완료" until the service has taken it, and leaving with text that was neither
// sent nor kept asks first, so a step back never throws a parent's words away unasked.
import { ask, type OneAtATime } from './board';

export type DraftFields = Record<string, string>;

export const LEAVE_QUESTION = '보내지 않은 내용이 있어요. 이 기기에 보관해 두면 다음에 이 화면을 열 때 이어서 쓸 수 있어요.';
export const LEAVE_WHILE_SENDING = '아직 보내는 중이에요. 지금 나가면 올라가지 않을 수 있어요. 쓴 내용은 이 기기에 보관해 둘게요.';
/** The question's buttons: staying first, leaving second. */
export const LEAVE_BUTTONS = '계속 쓰기,보관하고 나가기';

/**
 * The device key of one editor's draft: per account, and per post for an edit of it or a comment
 * on it, per comment for an edit of that comment.
 */
export function draftKey(kind: 'post' | 'comment' | 'comment-edit', id: number | undefined): string {
  const user = TAVLO.Session.getUser();
  return `${user ? user.id : 'guest'}.${kind}.${id === undefined ? 'new' : id}`;
}

function same(a: DraftFields, b: DraftFields): boolean {
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const name of names) if ((a[name] ?? '') !== (b[name] ?? '')) return false;
  return true;
}

/** One editor's draft: its kept copy on the device, and the question before leaving. */
export class EditorDraft {
  private baseline: DraftFields;

  /** `start` is the editor's text as last sent (empty for something new); `typed` reads the fields now. */
  constructor(private readonly key: string, start: DraftFields, private readonly typed: () => DraftFields,
    private readonly sending: OneAtATime) {
    this.baseline = { ...start };
  }

  /** The kept draft, which the editor shows in place of its starting text; it counts as kept. */
  restore(): DraftFields | null {
    const kept = TAVLO.Drafts.get(this.key);
    if (kept) this.baseline = { ...kept };
    return kept;
  }

  /** Keeps the text as typed now on the device (an editor emptied leaves nothing behind). */
  keep(): void {
    const now = this.typed();
    this.baseline = now;
    if (Object.values(now).every((text) => text === '')) TAVLO.Drafts.remove(this.key);
    else TAVLO.Drafts.set(this.key, now);
  }

  /** The service has taken the text: the kept copy goes. */
  sent(): void {
    this.baseline = this.typed();
    TAVLO.Drafts.remove(this.key);
  }

  /** Whether the text differs from what was last sent or kept. */
  changed(): boolean {
    return !same(this.typed(), this.baseline);
  }

  /** Asks before every step back while the text is unsent and unkept, or a send is under way. */
  guardLeaving(): void {
    TAVLO.PageManager.setLeaveGuard((proceed) => {
      const busy = this.sending.isBusy();
      if (!busy && !this.changed()) return false;
      ask(busy ? LEAVE_WHILE_SENDING : LEAVE_QUESTION, () => {
        this.keep();
        proceed();
      }, () => {}, LEAVE_BUTTONS);
      return true;
    });
  }
}
