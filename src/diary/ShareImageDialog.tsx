/*
 * Renders a PNG above a save and a share button and connects both to one ShareImageDialogState.
 * The popup function passes the bytes and a close callback to the component, whose hook builds the
 * state from the store, the device services and the overrides. The state does the work and reports
 * through toasts, while the component redraws from its fields when its version changes. Mounting
 * opens the state, and unmounting disposes it.
 */
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '../core/l10n/pickText';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { photoAlbumProvider } from '../core/services/photoAlbumProvider';
import { ToastHelper } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { localFiles } from '../platform/localFile';
import styles from './ShareImageDialog.module.css';
import { type ShareImageDialogDeps, ShareImageDialogState } from './ShareImageDialogState';
import { showShareTargetSheet } from './ShareTargetSheet';
import { shareImageToWechat } from './shareImageToWechat';

/** Replacements for the dialog's outside reach (tests set them on the store before the first render). */
export const shareImageDialogDepsProvider = atom<Partial<ShareImageDialogDeps> | null>(null);

/**
 * Shows a share picture (PNG bytes) in a dialog that saves it to the album
 * or sends it to WeChat; a tap outside closes it. Resolves when it has closed.
 */
export async function showShareImageDialog(imageBytes: Uint8Array): Promise<void> {
  const navigator = navigatorKey.current;
  if (!navigator) {
    log('⚠️ [Share] 导航器尚未就绪');
    return;
  }
  await navigator.showPopup<void>((close) => <ShareImageDialog imageBytes={imageBytes} close={() => close()} />, {
    kind: 'dialog',
    barrierDismissible: true,
    dismissOnBack: true,
  });
}

/** The picture over two buttons: "保存到相册" and "分享". */
export function ShareImageDialog({ imageBytes, close }: { imageBytes: Uint8Array; close(): void }) {
  const state = useShareImageDialogState(imageBytes, close);
  // isSaving is a plain field that React does not watch; this subscription is what redraws the
  // disabled button and its label.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const tr = useTr();
  // The lazy initializer makes one object URL per mounted dialog, so the redraws around a save do
  // not create further blobs.
  const [address] = useState(() => URL.createObjectURL(new Blob([imageBytes as BlobPart], { type: 'image/png' })));
  // An object URL keeps its blob in memory until it is revoked.
  useEffect(() => () => URL.revokeObjectURL(address), [address]);

  return (
    <div className={styles.panel} data-testid="share-image-dialog">
      <div className={styles.picture}>
        <img className={styles.image} src={address} alt="" draggable={false} data-testid="share-image" />
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.button}
          disabled={state.isSaving}
          onClick={() => void state.saveToAlbum()}
          data-testid="share-save"
        >
          {state.isSaving ? tr('保存中...', 'Saving...') : tr('保存到相册', 'Save to Album')}
        </button>
        <span className={styles.divider} />
        <button type="button" className={styles.button} onClick={() => void state.share()} data-testid="share-send">
          {tr('分享', 'Share')}
        </button>
      </div>
    </div>
  );
}

function useShareImageDialogState(imageBytes: Uint8Array, close: () => void): ShareImageDialogState {
  const store = useStore();
  const given = useAtomValue(shareImageDialogDepsProvider);
  const tr = useTr();
  // The state outlives a language change, so it reads the translator through this ref and gets the
  // one from the latest render.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const [state] = useState(() => {
    const files = given?.files ?? localFiles;
    return new ShareImageDialogState(imageBytes, {
      album: store.get(photoAlbumProvider),
      files,
      toasts: ToastHelper,
      tr: () => currentTr.current,
      close,
      showTargets: showShareTargetSheet,
      // Uses the same files as the state, so the path written for sharing is looked up where it
      // was stored. The spread below comes last, so an override replaces this default.
      shareToWechat: (path, scene) => shareImageToWechat(path, scene, files),
      ...given,
    });
  });
  // The state shows toasts, closes the dialog and resets isSaving only while mounted, which open()
  // sets and dispose() clears.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  return state;
}
