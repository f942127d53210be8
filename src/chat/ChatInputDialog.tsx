/*
 * Draws the quick note dialog and connects it to a `ChatInputDialogState`, which holds the text,
 * photos, recording and place outside React. User actions call methods of that object; it raises
 * its version, and the subscription in `ChatInputDialog` redraws the whole tree from its current
 * fields. The hook at the end creates the object once per mounted dialog and gives it access to
 * the host, the store and the device services through functions that look up the latest value when
 * called. The keyboard's height is measured separately and lifts the panel.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '../core/l10n/pickText';
import { photosProvider } from '../core/services/photosProvider';
import { showConfirmDialog } from '../core/ui/dialog/dialogs';
import { unfocusWithin } from '../core/ui/FocusNode';
import { LimitedTextArea } from '../core/ui/LimitedTextArea';
import { showPhotoViewer } from '../core/ui/PhotoViewer';
import { SvgIcon } from '../core/ui/SvgIcon';
import { showErrorToast, showInfoToast, showSuccessToast } from '../core/ui/toast/toast';
import { AudioAttachmentItem } from '../diary/AudioAttachmentItem';
import { showAudioRecorderDialog } from '../diary/AudioRecorderDialog';
import { audioPlatformProvider } from '../diary/audioPlatform';
import { LocationService } from '../diary/LocationService';
import type { ChatInputDialogProps } from '../home/homeSlots';
import type { PickedPhoto } from '../platform/photos';
import styles from './ChatInputDialog.module.css';
import {
  type ChatInputDialogDeps,
  ChatInputDialogState,
  failedQuickNotesProvider,
  NOTE_TEXT_LIMIT,
} from './ChatInputDialogState';

/** Replacements for the dialog's outside reach (tests set them on the store before the first render). */
export const chatInputDialogDepsProvider = atom<Partial<ChatInputDialogDeps> | null>(null);

const toasts = { success: showSuccessToast, info: showInfoToast, error: showErrorToast };

/**
 * The quick note dialog over the home page: the place chip, the text, up to
 * three photos and one recording, handed to the AI companion, which makes
 * the diary entry. A tap outside the panel closes it.
 */
export function ChatInputDialog(props: ChatInputDialogProps) {
  // Handed to the state so that it can drop the focus inside this dialog and leave the rest of the
  // page alone.
  const root = useRef<HTMLDivElement>(null);
  const dialog = useChatInputDialogState(props, root);
  // The state object stays the same while its fields change, so React would see no difference by
  // itself; the version number is the snapshot that tells it to redraw. `subscribe` and
  // `getVersion` are passed as bare functions, so they must keep working without the object as
  // `this`; the same goes for `send` and `deleteRecording` below.
  useSyncExternalStore(dialog.subscribe, dialog.getVersion, dialog.getVersion);
  const keyboard = useKeyboardInset();
  const tr = useTr();
  // Read from the store and not from the dialog, so the bar also follows changes made by a note
  // sent earlier that fails while this dialog is open.
  const keptCount = useAtomValue(failedQuickNotesProvider).length;

  return (
    // A tap on the dimmed area closes the dialog, as its close button does.
    <div ref={root} className={styles.layer} data-testid="chat-input-dialog" onClick={props.onClose}>
      <div
        className={styles.panel}
        style={{ bottom: keyboard }}
        data-keyboard={keyboard > 0 ? true : undefined}
        data-testid="chat-input-panel"
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.header}>
          <button
            type="button"
            className={styles.placeChip}
            data-testid="chat-input-place"
            data-has-place={dialog.locationText ? true : undefined}
            aria-label={tr('位置', 'Location')}
            onClick={() => void dialog.requestLocation()}
          >
            <SvgIcon iconPath="assets/icons/func_locate.svg" colour="#53C1FC" size="16px" />
            {dialog.locationText && <span className={styles.placeText}>{dialog.locationText}</span>}
          </button>
          <button
            type="button"
            className={styles.closeButton}
            data-testid="chat-input-close"
            aria-label={tr('关闭', 'Close')}
            onClick={props.onClose}
          >
            <SvgIcon iconPath="assets/icons/sys_close.svg" colour="var(--note-text)" size="20px" />
          </button>
        </div>
        {keptCount > 0 && <KeptNotesBar dialog={dialog} count={keptCount} />}
        <div className={styles.textArea}>
          <LimitedTextArea
            value={dialog.textController.value}
            onInput={(next, composing) => dialog.onTextInput(next, composing)}
            onSelectionChanged={(start, end) => dialog.onSelectionChanged(start, end)}
            focusNode={dialog.focusNode}
            className={styles.textField}
            testId="chat-input-text"
            placeholder={tr('今天的心情怎么样呀~', 'How are you feeling?')}
          />
          <span
            className={dialog.counterIsWarning ? `${styles.counter} ${styles.counterWarning}` : styles.counter}
            data-testid="chat-input-counter"
            data-warning={dialog.counterIsWarning || undefined}
          >
            {dialog.textLength}/{NOTE_TEXT_LIMIT}
          </span>
        </div>
        {dialog.hasAttachments && <Attachments dialog={dialog} />}
        <Toolbar dialog={dialog} />
      </div>
    </div>
  );
}

/** How many unsent notes wait, and the discard button of the one shown. */
function KeptNotesBar({ dialog, count }: { dialog: ChatInputDialogState; count: number }) {
  // The count covers all kept notes while the button depends on `showsKeptNote`, so the bar can
  // appear without a discard button when the dialog holds some other text.
  const tr = useTr();
  return (
    <div className={styles.keptBar} data-testid="chat-input-kept">
      <span className={styles.keptText} data-testid="chat-input-kept-count">
        {tr(`${count} 条笔记等待发送`, count === 1 ? '1 note waiting to be sent' : `${count} notes waiting to be sent`)}
      </span>
      {dialog.showsKeptNote && (
        <button
          type="button"
          className={styles.keptDiscard}
          data-testid="chat-input-discard"
          onClick={() => void dialog.discardKeptNote()}
        >
          {tr('丢弃', 'Discard')}
        </button>
      )}
    </div>
  );
}

/**
 * The recording is keyed by its path, so a new take mounts a fresh player instead of inheriting
 * the playing state of the one it replaced. Photos are keyed by object but removed by index, which
 * is right because each redraw rebuilds the handlers with current positions.
 */
function Attachments({ dialog }: { dialog: ChatInputDialogState }) {
  const tr = useTr();
  return (
    <div className={styles.attachments} data-testid="chat-input-attachments">
      {dialog.recordingPath && (
        <AudioAttachmentItem
          key={dialog.recordingPath}
          localPath={dialog.recordingPath}
          duration={dialog.recordingSeconds ?? 0}
          onDelete={dialog.deleteRecording}
        />
      )}
      {dialog.images.length > 0 && (
        <div className={styles.thumbnails}>
          {dialog.images.map((photo, index) => (
            <div key={photoKey(photo)} className={styles.thumbnail} data-testid="chat-input-photo">
              <button
                type="button"
                className={styles.thumbnailButton}
                aria-label={tr('查看图片', 'View photo')}
                onClick={() => void dialog.showImagePreview(photo)}
              >
                <img className={styles.thumbnailImage} src={photo.path} alt="" draggable={false} />
              </button>
              <button
                type="button"
                className={styles.removePhoto}
                data-testid="chat-input-remove-photo"
                aria-label={tr('删除图片', 'Remove photo')}
                onClick={() => dialog.removeImage(index)}
              >
                <SvgIcon iconPath="assets/icons/sys_close.svg" colour="#FFFFFF" size="calc(12 * var(--r))" />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function Toolbar({ dialog }: { dialog: ChatInputDialogState }) {
  const tr = useTr();
  return (
    <div
      className={dialog.hasAttachments ? `${styles.toolbar} ${styles.toolbarWithAttachments}` : styles.toolbar}
      data-testid="chat-input-toolbar"
    >
      <button
        type="button"
        className={styles.tool}
        aria-label={tr('图片', 'Image')}
        onClick={() => void dialog.pickImage()}
      >
        <SvgIcon iconPath="assets/icons/set_image.svg" colour="var(--note-text)" size="28px" />
      </button>
      <button
        type="button"
        className={styles.tool}
        aria-label={tr('录音', 'Audio')}
        onClick={() => void dialog.recordAudio()}
      >
        <SvgIcon iconPath="assets/icons/set_audio.svg" colour="var(--note-text)" size="28px" />
      </button>
      <span className={styles.spacer} />
      <button
        type="button"
        className={styles.sendButton}
        data-testid="chat-input-send"
        aria-label={tr('发送', 'Send')}
        // The keyboard stays up while the send button is pressed.
        onMouseDown={(event) => event.preventDefault()}
        onClick={dialog.send}
      >
        <SvgIcon iconPath="assets/icons/set_sendarrow.svg" colour="#FFFFFF" size="20px" />
      </button>
    </div>
  );
}

/**
 * Keyed by the photo object, not its path. The map is weak, so remembering a key does not keep a
 * removed photo in memory.
 */
const photoKeys = new WeakMap<PickedPhoto, number>();
/**
 * Counts on for the whole page and is not reset per dialog, so two photos cannot share a key.
 */
let nextPhotoKey = 1;

/** A key of its own for each picked photo, so one picture picked twice shows twice. */
function photoKey(photo: PickedPhoto): number {
  // The first photo gets 1 and keeps it on later redraws; picking the same picture again gives a
  // new object, which gets 2 although both paths may be equal.
  let key = photoKeys.get(photo);
  if (key === undefined) {
    key = nextPhotoKey++;
    photoKeys.set(photo, key);
  }
  return key;
}

/** The dialog's one state, made on the first render, opened after it and released when the host removes it. */
function useChatInputDialogState(
  props: ChatInputDialogProps,
  root: React.RefObject<HTMLDivElement | null>,
): ChatInputDialogState {
  const store = useStore();
  // Used in the state's initialiser, which runs once, so a later change of this atom does not
  // reach a dialog already open. It is spread last there, so its fields win over the defaults.
  const given = useAtomValue(chatInputDialogDepsProvider);
  const platform = useAtomValue(audioPlatformProvider);
  const tr = useTr();
  // The state outlives the render that made it. Through this ref its messages follow a change of
  // language instead of staying with the language of the first render.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  // The host's latest callbacks; a sent note still reaches them after the dialog has gone.
  const host = useRef(props);
  host.current = props;
  // The initialiser form of `useState` keeps one object for the life of the component; building it
  // in the render body would lose the typed text on each redraw.
  const [dialog] = useState(
    () =>
      new ChatInputDialogState(
        {
          // Each wrapper looks up `host.current` when called. Passing `props.onClose` itself would
          // tie the dialog to the callbacks of its first render.
          onClose: () => host.current.onClose(),
          onMoodCreated: () => host.current.onMoodCreated(),
          onPickStart: () => host.current.onPickStart(),
          onPickEnd: () => host.current.onPickEnd(),
        },
        {
          store,
          toasts,
          tr: () => currentTr.current,
          confirm: showConfirmDialog,
          pickPhoto: (options) => store.get(photosProvider).pickPhoto('album', options),
          recordAudio: showAudioRecorderDialog,
          viewImage: (path) => showPhotoViewer(path, styles.previewClose),
          location: LocationService.instance,
          deleteFile: (path) => platform.files.delete(path),
          // The element does not exist yet while this object is built, so the ref is read at the
          // time of the call.
          unfocusScope: () => unfocusWithin(root.current),
          ...given,
        },
      ),
  );
  // Opening waits until the elements are in the page. The dialog object does not change, so the
  // effect runs at mount and its cleanup at unmount, not on each redraw.
  useEffect(() => {
    dialog.open();
    return () => dialog.dispose();
  }, [dialog]);
  return dialog;
}

/** How far the on-screen keyboard covers the bottom of the window, in CSS pixels (0 where the window shrinks instead). */
function useKeyboardInset(): number {
  // Stays 0 in a browser without a visual viewport, which leaves the panel at the bottom.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With a window 800 high, a visible part of 500 and no offset, the inset is 300; if the
    // visible part has moved down by 40, it is 260. Where the window itself shrinks to 500, 500 -
    // 500 gives 0. A negative result is raised to 0 so the panel cannot sink below the window.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // Measures once straight away, since the keyboard may already be up when the dialog mounts and
    // no event would then follow.
    update();
    viewport.addEventListener('resize', update);
    // Scrolling moves `offsetTop` without changing the height, so `resize` alone would leave the
    // panel at an old position.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
