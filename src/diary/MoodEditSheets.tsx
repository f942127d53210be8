/*
 * Shows two pop-up sheets and answers with what the user tapped. The show functions hand their
 * sheet to popup, which passes it to the navigator; a button calls the close function with its
 * answer, and that value comes back through the promise. Closing without an answer gives
 * undefined, so callers need to handle that case.
 */
import { useTr } from '../core/l10n/pickText';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { SvgIcon } from '../core/ui/SvgIcon';
import { log } from '../core/util/log';
import { STICKERS } from './MoodEditPageState';
import styles from './MoodEditSheets.module.css';

/** The add sheet: answers "image", "audio", or nothing when dismissed. */
export function showAddMediaSheet(): Promise<string | undefined> {
  return popup<string>((close) => <AddMediaSheet close={close} />, 'sheet');
}

/** The sticker sheet: answers the sticker tapped, or nothing when dismissed. */
export function showStickerSheet(): Promise<string | undefined> {
  return popup<string>((close) => <StickerSheet close={close} />, 'sheet');
}

export function AddMediaSheet({ close }: { close: (answer?: string) => void }) {
  const tr = useTr();
  // The answer strings are what callers of showAddMediaSheet receive, so they stay the same in
  // both languages; the labels alone follow the locale.
  const tiles = [
    { answer: 'image', label: tr('图片', 'Image'), icon: 'assets/icons/set_image.svg' },
    { answer: 'audio', label: tr('录音', 'Audio'), icon: 'assets/icons/set_audio.svg' },
  ];
  return (
    <div className={styles.sheet} data-testid="add-media-sheet">
      <div className={styles.tiles}>
        {tiles.map((tile) => (
          <button
            key={tile.answer}
            type="button"
            className={styles.tile}
            data-answer={tile.answer}
            onClick={() => close(tile.answer)}
          >
            <SvgIcon iconPath={tile.icon} colour="var(--color-icon)" size="calc(32 * var(--r))" />
            <span className={styles.tileLabel}>{tile.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A sticker is at once the React key, the label and the answer, so STICKERS must not hold
 * duplicates.
 */
export function StickerSheet({ close }: { close: (sticker?: string) => void }) {
  const tr = useTr();
  return (
    <div className={styles.sheet} data-testid="sticker-sheet">
      <h2 className={styles.title}>{tr('插入贴图', 'Insert Sticker')}</h2>
      <div className={styles.stickers}>
        {STICKERS.map((sticker) => (
          <button key={sticker} type="button" className={styles.sticker} onClick={() => close(sticker)}>
            {sticker}
          </button>
        ))}
      </div>
    </div>
  );
}

function popup<T>(
  render: (close: (result?: T) => void) => React.ReactNode,
  kind: 'sheet' | 'dialog',
  barrierColor?: string,
): Promise<T | undefined> {
  const navigator = navigatorKey.current;
  // Without a mounted navigator the promise still resolves, with undefined, so a caller sees the
  // same result as a dismissal and does not hang.
  if (!navigator) {
    log('⚠️ [Dialog] 导航器尚未就绪');
    return Promise.resolve(undefined);
  }
  return navigator.showPopup<T>(render, { kind, barrierDismissible: true, dismissOnBack: true, barrierColor });
}
