import { format } from 'date-fns';
import { accountAtom } from '../account/AccountScope';

/**
 * An entry that the AI is creating: what the request was made from (the
 * quick note's trimmed text, or the record bar's placeholder text) and when
 * the request started.
 */
export class PendingMoodCreation {
  constructor(
    readonly content: string,
    readonly timestamp: Date,
  ) {}

  /** The form the logs print. */
  toString(): string {
    return `PendingMoodCreation(content: ${this.content}, timestamp: ${format(this.timestamp, 'yyyy-MM-dd HH:mm:ss.SSS')})`;
  }
}

/**
 * The one creation the AI is working on, or null. The quick note dialog and
 * the record bar set it when they start one (a new one replaces the old);
 * the record tab shows it in today's group until it is cleared. Each
 * account has its own: a change of account drops it.
 */
export const pendingMoodCreationProvider = accountAtom<PendingMoodCreation | null>(() => null);
