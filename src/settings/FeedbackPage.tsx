/*
 * Draws the feedback form and the sheet that asks where a picture comes from. The text, the
 * pictures and the sending flag live in a FeedbackPageState built once per mounted page; the
 * component subscribes to it, draws its snapshot and passes edits, removals and taps back to it.
 * For a new picture the state calls chooseSource, which opens the sheet over the page and answers
 * with the source the user tapped. Whether a picture may be added or the text sent is asked of the
 * state, not worked out here.
 */
import { useStore } from 'jotai';
import { useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '../core/l10n/pickText';
import { UserService } from '../core/services/UserService';
import { DashedBorderBox } from '../core/ui/DashedBorderBox';
import { SheetOption } from '../core/ui/dialog/SheetOption';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { PageFrame } from '../core/ui/PageFrame';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useBrightness, useIsDark } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import type { PhotoSource } from '../platform/photos';
import { useClosePage, useNavigator, usePageIsShown } from '../shell/router/hooks';
import styles from './FeedbackPage.module.css';
import { FEEDBACK_MAX_LENGTH, FeedbackPageState } from './FeedbackPageState';

/** A suggestion with up to three pictures, sent to the server. */
export function FeedbackPage() {
  // Handed to the state, which is no component and so cannot use hooks to get at the providers.
  const store = useStore();
  const navigator = useNavigator();
  const closePage = useClosePage();
  const isShown = usePageIsShown();
  const tr = useTr();
  const isDark = useIsDark();
  // The state keeps the callbacks of the first render. Reading the texts through this ref lets a
  // toast shown after a language change use the new language.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const [state] = useState(
    () =>
      new FeedbackPageState({
        store,
        userService: UserService.instance,
        tr: () => currentTr.current,
        isShown,
        close: () => closePage(),
        // The value given to close becomes the answer: "camera" or "album" from the two source
        // rows, undefined from the cancel row, in which case no picker is asked.
        chooseSource: () =>
          navigator.showPopup<PhotoSource>((close) => <SourceSheet close={close} />, { kind: 'sheet' }),
      }),
  );
  // Both functions are passed without their object, so they must work unbound. getSnapshot has to
  // return the same object until something changes, or React would keep rendering. The counter
  // drawn from this view uses text.length, the same UTF-16 count as maxLength, so one 😊 adds 2.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useStatusBarStyle();

  // Read from the state and not part of the snapshot, so a change shows only when a new snapshot
  // causes a render. During a send it is false and the button loses its click handler, but
  // view.submitting keeps the enabled look and puts the animation in place of the label.
  const enabled = state.canSubmit;
  return (
    <PageFrame title={tr('反馈意见', 'Feedback')} testId="feedback-page">
      <div className={styles.body}>
        <div className={styles.textCard}>
          <textarea
            className={styles.input}
            value={view.text}
            maxLength={FEEDBACK_MAX_LENGTH}
            placeholder={tr('请输入您的意见或建议...', 'Please enter your feedback or suggestions...')}
            onChange={(event) => state.setText(event.target.value)}
            data-testid="feedback-input"
          />
          <div className={styles.counter} data-testid="feedback-counter">
            {`${view.text.length}/${FEEDBACK_MAX_LENGTH}`}
          </div>
        </div>
        <div className={styles.pictures}>
          {view.pictures.map(({ key, path }, index) => (
            <div key={key} className={styles.picture} data-testid="feedback-picture">
              <img src={path} alt="" draggable={false} />
              <button
                type="button"
                className={styles.remove}
                onClick={() => state.removePicture(index)}
                aria-label={tr('删除图片', 'Remove picture')}
                data-testid="feedback-picture-remove"
              >
                <SvgIcon iconPath="assets/icons/sys_close.svg" colour="#1F1E1E" size="16px" />
              </button>
            </div>
          ))}
          {state.canAddPicture && (
            <button
              type="button"
              className={styles.add}
              onClick={() => void state.showSourceSheet()}
              aria-label={tr('添加图片', 'Add picture')}
              data-testid="feedback-add-picture"
            >
              <DashedBorderBox colour={isDark ? '#4F5152' : '#D1D4D6'} radius={4} className={styles.addBox}>
                <SvgIcon
                  iconPath="assets/icons/func_add.svg"
                  colour={isDark ? '#6C6F70' : '#9BA2A6'}
                  size="calc(24 * var(--r))"
                />
              </DashedBorderBox>
            </button>
          )}
        </div>
        <button
          type="button"
          className={enabled || view.submitting ? `${styles.submit} ${styles.enabled}` : styles.submit}
          onClick={enabled ? () => void state.submitFeedback() : undefined}
          aria-disabled={!enabled}
          aria-busy={view.submitting}
          data-testid="feedback-submit"
        >
          {view.submitting ? <LoadingAnimation size={20} repeat /> : tr('提交', 'Submit')}
        </button>
      </div>
    </PageFrame>
  );
}

/** Where the picture comes from. */
function SourceSheet({ close }: { close: (source?: PhotoSource) => void }) {
  // The sheet is a component of its own inside the popup, so it reads language and brightness
  // itself instead of getting them from the page.
  const tr = useTr();
  const brightness = useBrightness();
  return (
    <div className={styles.sheet} data-testid="feedback-source-sheet">
      <div className={styles.sheetTitle}>{tr('选择图片', 'Select Image')}</div>
      <SheetOption brightness={brightness} onTap={() => close('camera')} label={tr('拍照', 'Take Photo')} />
      <SheetOption brightness={brightness} onTap={() => close('album')} label={tr('相册', 'Photo Gallery')} />
      <div className={styles.sheetBand} />
      <SheetOption brightness={brightness} onTap={() => close()} label={tr('取消', 'Cancel')} />
      <div className={styles.sheetInset} />
    </div>
  );
}
