import type { Diary } from '../core/models/Diary';

export interface DiaryStateChanges {
  isLoading: boolean;
  diaries?: readonly Diary[];
  currentDiary?: Diary | null;
  error?: string | null;
  year?: number | null;
  month?: number | null;
  /** Empties `currentDiary`, whatever `currentDiary` says. */
  clearCurrentDiary?: boolean;
}

/** The app's working copy of entries: the last month loaded, with created entries put in front. */
export class DiaryState {
  constructor(
    readonly diaries: readonly Diary[] = [],
    /** The entry last created or updated. */
    readonly currentDiary: Diary | null = null,
    readonly isLoading = false,
    /** The failure text of the last operation. */
    readonly error: string | null = null,
    /** The year and month (1 to 12) of the last month that loaded. */
    readonly year: number | null = null,
    readonly month: number | null = null,
  ) {}

  /** A copy with the given fields; the error is cleared unless given. */
  copyWith(changes: DiaryStateChanges): DiaryState {
    const currentDiary = changes.clearCurrentDiary
      ? null
      : changes.currentDiary !== undefined
        ? changes.currentDiary
        : this.currentDiary;
    return new DiaryState(
      changes.diaries ?? this.diaries,
      currentDiary,
      changes.isLoading,
      changes.error ?? null,
      changes.year !== undefined ? changes.year : this.year,
      changes.month !== undefined ? changes.month : this.month,
    );
  }

  toString(): string {
    return `DiaryState{diariesCount: ${this.diaries.length}, currentDiary: ${this.currentDiary?.toString() ?? 'null'}, isLoading: ${this.isLoading}, error: ${this.error ?? 'null'}}`;
  }
}
