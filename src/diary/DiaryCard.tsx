import placeIconSvg from '../../public/assets/icons/set_location.svg?raw';
import { EmotionChip } from '../core/emotions/EmotionChip';
import type { Diary } from '../core/models/Diary';
import { useNetworkImagePhase } from '../core/ui/NetworkImage';
import { ownGestureProps } from '../core/ui/PageView';
import { useIsDark } from '../core/ui/theme/brightness';
import { textStyleClass } from '../core/ui/theme/textStyleClasses';
import { log } from '../core/util/log';
import { AudioAttachmentItem } from './AudioAttachmentItem';
import { contentPreviewText } from './contentCodec';
import styles from './DiaryCard.module.css';
import { resolveAudioUrl } from './resolveAudioUrl';
import { TimelineTime } from './TimelineTime';

/** The most photos a card shows. */
const maxPhotos = 3;
const blankPicture = 'assets/images/image_blank.webp';
const placeIconPath = 'assets/icons/set_location.svg';
/**
 * The place icon drawn in its colour as a picture of its own, not through a
 * mask: a masked box is a layer of its own, and every touch on the list goes
 * through each of them. The icon's strokes take the colour it is given.
 */
const placeIcon = `url("data:image/svg+xml,${encodeURIComponent(placeIconSvg.replace('<svg ', '<svg color="#9BA2A6" '))}")`;

export interface DiaryCardProps {
  diary: Diary;
  /** Draws the time line from under the time down to the next card; set for every card of a day but the last. */
  showTimelineLine: boolean;
  /** A tap anywhere on the card (but on its player). */
  onTap: () => void;
  /** A class of the card's own element, for its place in the list. */
  className?: string;
}

/**
 * One entry in the home page's month list: its time on the time line, its
 * mood, a preview of its text, its place, its first recording and up to
 * three photos.
 */
export function DiaryCard({ diary, showTimelineLine, onTap, className }: DiaryCardProps) {
  const dark = useIsDark();
  const content = diary.content ?? '';
  const location = diary.location ?? '';
  const photos = diary.images.slice(0, maxPhotos);
  const audio = diary.audios[0];
  const hasMedia = diary.images.length > 0 || diary.audios.length > 0;

  return (
    // The whole card is one tap area, as a list row; its player keeps its own taps.
    // biome-ignore lint/a11y/useSemanticElements: the card holds a button of its own, so it cannot be a button
    <div
      className={className ? `${styles.card} ${className}` : styles.card}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      data-testid="diary-card"
      data-diary-id={diary.id}
    >
      <TimelineTime at={diary.createdAt} line={showTimelineLine} />
      <div className={styles.contentColumn}>
        <div className={styles.summary}>
          <EmotionChip moodName={diary.moodName} emoji={diary.moodIcon} />
          {content !== '' && (
            <p
              className={`${textStyleClass.body} ${styles.preview}`}
              style={{ color: dark ? '#FCFEFF' : '#161717' }}
              data-part="preview"
            >
              {contentPreviewText(content)}
            </p>
          )}
          {location !== '' && (
            <div className={styles.place} data-part="place">
              <span
                className={styles.placeIcon}
                style={{ backgroundImage: placeIcon }}
                data-icon={placeIconPath}
                aria-hidden
              />
              <span className={styles.placeText}>{location}</span>
            </div>
          )}
        </div>
        {hasMedia && (
          <div className={styles.media} data-part="media" {...ownGestureProps}>
            {audio !== undefined && (
              // Keeps the player's taps from opening the entry.
              <div className={styles.mediaItem} onClick={(event) => event.stopPropagation()}>
                <AudioAttachmentItem url={audio} duration={0} />
              </div>
            )}
            {photos.map((image, index) => (
              // An entry may hold one address twice.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <CardPhoto key={index} image={image} dark={dark} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One photo of a card in its rounded frame, with the blank picture while it
 * loads and when it fails; marked as a `NetworkImage` is. The frame itself
 * clips the picture: a card is in a long list, and each box less in it is
 * less for the browser to go through on every touch.
 */
function CardPhoto({ image, dark }: { image: string; dark: boolean }) {
  const url = resolveAudioUrl(image);
  const { source, phase, loaded, failed } = useNetworkImagePhase(url);
  return (
    <div
      className={`${styles.mediaItem} ${styles.photoBox}`}
      style={{ borderColor: dark ? '#292B29' : '#EBF0F2' }}
      data-part="photo"
    >
      <div className={styles.photo} data-testid="network-image" data-phase={phase} data-url={url}>
        {phase !== 'loaded' && <img className={styles.picture} src={blankPicture} alt="" draggable={false} />}
        {phase !== 'failed' && (
          // Below the blank picture, unseen, until it has arrived.
          <img
            className={phase === 'loaded' ? styles.picture : `${styles.picture} ${styles.arriving}`}
            src={source}
            alt=""
            decoding="async"
            draggable={false}
            onLoad={loaded}
            onError={() => log(`图片加载失败: ${image}, 完整URL: ${url}, 错误: `, failed())}
          />
        )}
      </div>
    </div>
  );
}
