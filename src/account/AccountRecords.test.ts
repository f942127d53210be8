import { describe, expect, it } from 'vitest';
import { isJsonMap } from '../core/models/json';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { AccountRecords } from './AccountRecords';

interface Note {
  text: string;
}

const codec = {
  toJson: (note: Note) => ({ text: note.text }),
  fromJson: (json: unknown): Note | null =>
    isJsonMap(json) && typeof json.text === 'string' ? { text: json.text } : null,
};

describe('AccountRecords', () => {
  it('keeps each account’s records apart, across a new instance (a restart)', async () => {
    const preferences = new MemoryPreferenceStore();
    const notes = new AccountRecords('kept_notes', codec, async () => preferences);
    expect(await notes.write(1, [{ text: 'A的秘密日记' }])).toBe(true);
    const restarted = new AccountRecords('kept_notes', codec, async () => preferences);
    expect([await restarted.read(1), await restarted.read(2)]).toEqual([[{ text: 'A的秘密日记' }], []]);
    expect(await restarted.write(1, [])).toBe(true);
    expect(preferences.stored()).toEqual({});
  });

  it('skips a record it cannot read, and says when the store refuses a write', async () => {
    const logs = captureLogs();
    try {
      const preferences = new MemoryPreferenceStore({
        'account.1.kept_notes': JSON.stringify([{ text: 'ok' }, { text: 3 }]),
      });
      const notes = new AccountRecords('kept_notes', codec, async () => preferences);
      expect(await notes.read(1)).toEqual([{ text: 'ok' }]);
      preferences.failWrites = true;
      expect(await notes.write(1, [{ text: 'new' }])).toBe(false);
      expect(await notes.read(1)).toEqual([{ text: 'ok' }]);
    } finally {
      logs.restore();
    }
  });
});
