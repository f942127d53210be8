/*
 * Draws the screen for one diary entry and connects its state object to the rest of the app. A
 * hook builds that object once, handing it functions for toasts, dialogs, photos, recording,
 * location and sharing, and opens it after the first render. The page subscribes to the object's
 * version and redraws when it changes; the parts below read the same object and send taps back to
 * its methods. Because that object keeps its identity while its contents change, wrapping a part
 * in `memo` would leave it showing old values.
 */
import { format } from 'date-fns';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EmotionChip } from '../core/emotions/EmotionChip';
import { EmotionWheelPicker } from '../core/emotions/EmotionWheelPicker';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { useTr } from '../core/l10n/pickText';
import { HapticService } from '../core/services/HapticService';
import { photosProvider } from '../core/services/photosProvider';
import { showConfirmDialog } from '../core/ui/dialog/dialogs';
import { unfocusWithin } from '../core/ui/FocusNode';
import { LimitedTextArea } from '../core/ui/LimitedTextArea';
import { captureOffscreen } from '../core/ui/OffscreenCapture';
import { showPhotoViewer } from '../core/ui/PhotoViewer';
import { SvgIcon } from '../core/ui/SvgIcon';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { ToastHelper } from '../core/ui/toast/toast';
import { useAnimationValue } from '../core/ui/useAnimationController';
import { useScreenScale } from '../core/ui/useScreenScale';
import { readLocalFile } from '../platform/localFile';
import { useClosePage } from '../shell/router/hooks';
import { AudioAttachmentItem } from './AudioAttachmentItem';
import { showAudioRecorderDialog } from './AudioRecorderDialog';
import { audioPlatformProvider } from './audioPlatform';
import { LocationService } from './LocationService';
import styles from './MoodEditPage.module.css';
import {
  type EditImage,
  MOOD_TEXT_LIMIT,
  type MoodEditPageArgs,
  type MoodEditPageDeps,
  MoodEditPageState,
} from './MoodEditPageState';
import { showAddMediaSheet, showStickerSheet } from './MoodEditSheets';
import { resolveAudioUrl } from './resolveAudioUrl';
import { showShareImageDialog } from './ShareImageDialog';
import { shareMoodImage } from './shareMood';

export type { MoodEditPageArgs } from './MoodEditPageState';

/** Replacements for the page's outside reach (tests set them on the store before the first render). */
export const moodEditPageDepsProvider = atom<Partial<MoodEditPageDeps> | null>(null);

/**
 * The page of "/mood/edit" and "/diary/edit/:date": one entry's mood, text,
 * photos, recording and place, saved with the check mark. All state lives in
 * one `MoodEditPageState`; the page closes without a result.
 */
export function MoodEditPage(args: MoodEditPageArgs) {
  // Also handed to the state hook, which uses it to limit the removal of focus to elements inside
  // this page.
  const root = useRef<HTMLDivElement>(null);
  const page = useMoodEditPageState(args, root);
  // React calls these functions without their object, so they must work without a `this` from the
  // call. `getVersion` has to return the same value until something changes, or React would keep
  // re-rendering; a change that doesn't raise the version stays invisible here.
  useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
  useStatusBarStyle();
  useScreenScale();
  const tr = useTr();

  // The data attributes fall back to `undefined` because React would write `false` out as the text
  // "false"; with `undefined` the attribute is absent. Sharing hands its method to `tapTool`
  // uncalled, so that `tapTool` decides when it runs, whereas back and save call their own
  // handlers directly. The picker overlay is a sibling of the scaffold, so it can cover header and
  // toolbar too.
  return (
    <div ref={root} className={styles.page} data-testid="mood-edit-page" data-editing={page.isEditing || undefined}>
      <div className={styles.scaffold}>
        <header className={styles.header}>
          <SvgIconButton
            iconPath="assets/icons/sys_arrow-left.svg"
            colour="var(--color-icon)"
            insets={8}
            label={tr('返回', 'Back')}
            onTap={() => void page.onBackTap()}
          />
          <h1 className={styles.title}>{tr('记录详情', 'Record Details')}</h1>
          <div className={styles.headerActions}>
            <SvgIconButton
              iconPath="assets/icons/func_share.svg"
              colour="var(--color-icon)"
              insets={8}
              label={tr('分享', 'Share')}
              onTap={() => void page.tapTool(page.shareMood)}
            />
            <SvgIconButton
              iconPath="assets/icons/sys_checkmark.svg"
              colour="var(--color-icon)"
              insets={8}
              label={tr('保存', 'Save')}
              onTap={() => void page.onSaveTap()}
            />
          </div>
        </header>
        <div className={styles.content} data-testid="mood-edit-content">
          <MoodRow page={page} />
          {page.locationText && (
            <button
              type="button"
              className={styles.placeRow}
              data-testid="mood-edit-place"
              onClick={() => void page.onLocationTap()}
            >
              <SvgIcon
                iconPath="assets/icons/set_location.svg"
                colour="var(--color-text-hint)"
                size="calc(16 * var(--r))"
              />
              <span className={styles.placeText}>{page.locationText}</span>
            </button>
          )}
          <MoodTextField page={page} />
          <div
            className={`${styles.counter} ${page.counterIsWarning ? styles.counterWarning : ''}`}
            data-testid="mood-edit-counter"
            data-warning={page.counterIsWarning || undefined}
          >
            {page.textLength}/{MOOD_TEXT_LIMIT}
          </div>
        </div>
        {page.hasMedia && <MediaStrip page={page} />}
        <Toolbar page={page} />
      </div>
      {page.isPickerOpen && <PickerOverlay page={page} />}
    </div>
  );
}

/**
 * Shows the mood chip, which opens the picker, beside the entry's date.
 */
function MoodRow({ page }: { page: MoodEditPageState }) {
  const tr = useTr();
  // Without a record time the day comes from `page.date` and the clock part is left out. A record
  // time of 2024-03-05T01:30:00 gives "03-05" and "01:30"; an entry with just the day 2024-03-12
  // gives "03-12".
  const time = page.recordTime;
  return (
    <div className={styles.moodRow}>
      <button
        type="button"
        className={styles.chipButton}
        aria-label={tr('选择心情', 'Choose mood')}
        onClick={() => void page.openPicker()}
      >
        <EmotionChip moodName={page.moodName} emoji={page.emoji} />
      </button>
      <span className={styles.dateText} data-testid="mood-edit-date">
        {format(time ?? page.date, 'MM-dd')}
        {time && <span className={styles.timeText}>{format(time, 'HH:mm')}</span>}
      </span>
    </div>
  );
}

/** The text field: the page's state holds the text and the cursor; the field reports every edit and cursor move. */
function MoodTextField({ page }: { page: MoodEditPageState }) {
  const tr = useTr();
  // The text shown comes from `textController`, so `onTextInput` decides whether an edit counts:
  // when it leaves the controller unchanged, as with typing beyond the limit, the old text stays
  // in the field.
  return (
    <LimitedTextArea
      value={page.textController.value}
      onInput={(next, composing) => page.onTextInput(next, composing)}
      onSelectionChanged={(start, end) => page.onSelectionChanged(start, end)}
      focusNode={page.focusNode}
      className={styles.textField}
      testId="mood-edit-text"
      placeholder={tr('记录此刻的心情...', 'Record your mood...')}
    />
  );
}

/**
 * Shows the recording, if there is one, above at most three thumbnails. The page renders it only
 * while `hasMedia` holds, so an entry without media gets no empty strip.
 */
function MediaStrip({ page }: { page: MoodEditPageState }) {
  const tr = useTr();
  const images = page.allImages;
  // The recording's key is its pending path or else its stored address, so a replaced recording
  // gets a fresh player item instead of inheriting the old one's state; an unknown length is
  // passed as 0. `removeImage` takes a position in `allImages`. That works because the slice
  // starts at the front and keeps the order: filtering or sorting before the `map` would remove
  // the wrong photo.
  return (
    <div className={styles.mediaStrip} data-testid="mood-edit-media">
      {page.hasAudio && (
        <AudioAttachmentItem
          key={page.pendingAudioPath ?? page.existingAudioUrl ?? ''}
          localPath={page.pendingAudioPath}
          url={page.existingAudioUrl}
          duration={page.audioSeconds ?? 0}
          onDelete={() => void page.confirmDeleteAudio()}
        />
      )}
      {images.length > 0 && (
        <div className={styles.photos}>
          {images.slice(0, 3).map((image, index) => (
            <div key={imageKey(image, index)} className={styles.thumbnail} data-testid="mood-edit-photo">
              <button type="button" className={styles.thumbnailButton} onClick={() => void page.showImageViewer(image)}>
                <img className={styles.thumbnailImage} src={imageAddress(image)} alt="" draggable={false} />
              </button>
              <button
                type="button"
                className={styles.removePhoto}
                aria-label={tr('删除图片', 'Remove photo')}
                data-testid="mood-edit-remove-photo"
                onClick={() => page.removeImage(index)}
              >
                <SvgIcon iconPath="assets/icons/sys_close.svg" colour="#FFFFFF" size="12px" />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Offers the four insert and attach tools, plus delete when an existing entry is being edited.
 */
function Toolbar({ page }: { page: MoodEditPageState }) {
  const tr = useTr();
  // The actions are passed as bare method references, so they must stay bound to the state object.
  // The list is rebuilt on each render, which keeps the labels in the current language, and the
  // icon path serves as React key, so two tools can't share an icon.
  const tools = [
    { icon: 'assets/icons/func_add.svg', label: tr('添加', 'Add'), action: page.showAddMediaSheet },
    { icon: 'assets/icons/func_time.svg', label: tr('插入时间', 'Insert time'), action: page.insertCurrentTime },
    { icon: 'assets/icons/func_stiker.svg', label: tr('插入贴图', 'Insert Sticker'), action: page.showStickerSheet },
    { icon: 'assets/icons/func_locate.svg', label: tr('位置', 'Location'), action: page.onLocationTap },
  ];
  // Cancelling the mouse-down stops the focus from moving but not the click that follows, so the
  // buttons still work.
  return (
    // A tap on the toolbar leaves the keyboard open: the text field keeps the focus.
    <div className={styles.toolbar} data-testid="mood-edit-toolbar" onMouseDown={(event) => event.preventDefault()}>
      <div className={styles.tools}>
        {tools.map((tool) => (
          <SvgIconButton
            key={tool.icon}
            iconPath={tool.icon}
            colour="var(--color-icon)"
            insets={10}
            label={tool.label}
            onTap={() => void page.tapTool(tool.action)}
          />
        ))}
      </div>
      {page.isEditing && (
        <SvgIconButton
          iconPath="assets/icons/func_delete.svg"
          colour="var(--color-icon)"
          insets={10}
          label={tr('删除', 'Delete')}
          onTap={() => void page.tapTool(page.deleteMood)}
        />
      )}
    </div>
  );
}

/** The emotion wheel over the whole page; it grows in and rises while the overlay opens. */
function PickerOverlay({ page }: { page: MoodEditPageState }) {
  const tr = useTr();
  // Progress of the opening drives three transforms. At 0 the wheel sits 50px low at 0.8 of its
  // size and the close icon is upright; at 0.5 it is 25px low at 0.9, with the icon turned 22.5
  // degrees; at 1 it is in place at full size and the icon has turned 45 degrees. The value is
  // read here rather than in the page, so a tick needs to redraw just the overlay.
  const v = useAnimationValue(page.pickerController);
  // Clicks stop at the overlay and don't reach handlers of elements around it. The wheel's own
  // `onClose` does nothing because the page's state does the closing, through `onMoodSelected` or
  // the close button.
  return (
    <div
      className={styles.overlay}
      data-testid="mood-edit-picker"
      data-progress={v}
      onClick={(event) => event.stopPropagation()}
    >
      <div className={styles.overlayBody}>
        <div className={styles.wheel} style={{ transform: `translateY(${(1 - v) * 50}px) scale(${0.8 + 0.2 * v})` }}>
          <EmotionWheelPicker
            onEmotionSelected={(emoji, name) => void page.onMoodSelected(emoji, name)}
            onClose={() => {}}
          />
        </div>
        <p className={styles.prompt}>点击选择心情</p>
      </div>
      <button
        type="button"
        className={styles.overlayClose}
        aria-label={tr('关闭', 'Close')}
        data-testid="mood-edit-picker-close"
        onClick={() => void page.closePicker()}
      >
        <span className={styles.overlayCloseIcon} style={{ transform: `rotate(${v * 45}deg)` }}>
          <SvgIcon iconPath="assets/icons/sys_addemoline.svg" colour="#161717" size="24px" />
        </span>
      </button>
    </div>
  );
}

/** The page's one state, made on the first render, opened after it and released when the page goes. */
function useMoodEditPageState(args: MoodEditPageArgs, root: React.RefObject<HTMLDivElement | null>): MoodEditPageState {
  const store = useStore();
  const close = useClosePage();
  const given = useAtomValue(moodEditPageDepsProvider);
  const platform = useAtomValue(audioPlatformProvider);
  const tr = useTr();
  // The state object is built once and would otherwise keep the translator of the first render.
  // The ref is refreshed on every render, so messages shown after a language change use the new
  // language.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const l10n = useAppLocalizations();
  // Same arrangement for the localizations, which sharing asks for when it runs.
  const currentL10n = useRef(l10n);
  currentL10n.current = l10n;
  // The initializer's result is kept for the component's lifetime, so later changes of `args` or
  // of the replacements don't reach the state object. React may run an initializer twice in
  // development, so construction should have no outside effects; starting work belongs in `open`.
  // The replacements are spread last and so win over the defaults above them.
  const [page] = useState(
    () =>
      new MoodEditPageState(args, {
        store,
        haptics: {
          lightImpact: () => HapticService.lightImpact(),
          mediumImpact: () => HapticService.mediumImpact(),
        },
        toasts: ToastHelper,
        // Returns the translator itself rather than a text, so the caller fetches it anew for each
        // message.
        tr: () => currentTr.current,
        confirm: showConfirmDialog,
        close: () => close(),
        // The element is looked up at call time, because the ref is still empty while the state
        // object is being built.
        unfocusScope: () => unfocusWithin(root.current),
        // The provider is read when a photo is picked, not when the page is built, and the source
        // is fixed to the album; size and quality come from the caller.
        pickPhoto: (options) => store.get(photosProvider).pickPhoto('album', options),
        recordAudio: showAudioRecorderDialog,
        chooseMedia: showAddMediaSheet,
        chooseSticker: showStickerSheet,
        viewImage: (image) => showPhotoViewer(imageAddress(image)),
        location: LocationService.instance,
        deleteFile: (path) => platform.files.delete(path),
        share: (state) =>
          shareMoodImage(state, {
            toasts: ToastHelper,
            capture: captureOffscreen,
            showDialog: showShareImageDialog,
            readLocalFile,
            // The wrapper calls `fetch` as a plain function. Stored directly as a property and
            // called through that object, the browser's `fetch` would reject its `this`.
            fetch: (input, init) => fetch(input, init),
            createPlayer: platform.createPlayer,
            // Read from the store on request, so a share follows the theme in force at that moment
            // without the page having to subscribe to it.
            brightness: () => store.get(brightnessProvider),
            l10n: () => currentL10n.current,
          }),
        ...given,
      }),
  );
  // Opening waits for the effect because by then the page's elements exist and the root ref is
  // set, which focusing the text field depends on. `page` keeps its identity, so re-renders don't
  // reopen it, and the clean-up disposes of it when the component unmounts.
  useEffect(() => {
    page.open();
    return () => page.dispose();
  }, [page]);
  return page;
}

/** A stored photo from the server, a picked one from its file. */
function imageAddress(image: EditImage): string {
  // A string is a server address and goes through the same resolver as recordings, despite that
  // function's name. A picked image's path is used untouched, so "blob:picked" reaches the `img`
  // as it is.
  return typeof image === 'string' ? resolveAudioUrl(image) : image.path;
}

/**
 * The index keeps keys distinct when the same picture was added twice. The price is that keys
 * shift on removal: after the first of "0:a" and "1:b" goes, the second becomes "0:b" and its
 * thumbnail is mounted anew, which is harmless as thumbnails hold no state.
 */
function imageKey(image: EditImage, index: number): string {
  return `${index}:${typeof image === 'string' ? image : image.path}`;
}
