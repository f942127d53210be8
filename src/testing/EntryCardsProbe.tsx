import { Diary } from '../core/models/Diary';
import { AppBackground } from '../core/ui/AppBackground';
import { DiaryCard } from '../diary/DiaryCard';
import { diaryToEntry } from '../diary/DiaryListPageState';
import { DiaryShareCard } from '../diary/DiaryShareCard';
import { NoteCard } from '../diary/NoteCard';

/** A note card's arguments as a browser test hands them over. */
export interface NoteCardJson {
  content: string;
  moodName: string;
  emoji: string;
  imagePath?: string;
  /** ISO-8601 text. */
  createdAt: string;
  diaryId: number;
}

export type EntryCardsRequest =
  { kind: 'diary'; diaries: unknown[] } | { kind: 'note'; notes: NoteCardJson[] } | { kind: 'share'; diary: unknown };

/**
 * Browser tests only: entry cards that no page shows yet, over the page
 * background filling the screen (the share card alone at the top left), from
 * entries in their server form.
 */
export function EntryCardsProbe(request: EntryCardsRequest) {
  if (request.kind === 'share') {
    return (
      <div style={{ position: 'fixed', left: 0, top: 0 }} data-testid="entry-cards-probe">
        <DiaryShareCard entry={diaryToEntry(Diary.fromJson(request.diary))} />
      </div>
    );
  }
  return (
    <div style={{ position: 'fixed', inset: 0 }} data-testid="entry-cards-probe">
      <AppBackground>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 28, padding: '48px 16px', overflow: 'auto' }}>
          {request.kind === 'diary'
            ? request.diaries.map((json, index) => {
                const diary = Diary.fromJson(json);
                return (
                  <DiaryCard
                    key={diary.id}
                    diary={diary}
                    showTimelineLine={index < request.diaries.length - 1}
                    onTap={() => console.log(`entry card tapped: ${diary.id}`)}
                  />
                );
              })
            : request.notes.map((note) => (
                <NoteCard
                  key={note.diaryId}
                  {...note}
                  createdAt={new Date(note.createdAt)}
                  onTap={() => console.log(`note card tapped: ${note.diaryId}`)}
                />
              ))}
        </div>
      </AppBackground>
    </div>
  );
}
