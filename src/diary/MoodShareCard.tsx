import { useEffect, useMemo } from 'react';
import { EmotionChip } from '../core/emotions/EmotionChip';
import { SvgIcon } from '../core/ui/SvgIcon';
import type { Brightness } from '../core/ui/theme/brightness';
import styles from './MoodShareCard.module.css';

export interface MoodShareCardProps {
  emoji: string;
  moodName: string;
  /** The text as it stands in the field, untrimmed. */
  content: string;
  /** The encoded photos, in the page's order. */
  images: readonly Uint8Array[];
  /** The recording's length as text; none without a recording. */
  audioDurationText?: string | null;
  location?: string | null;
  brightness: Brightness;
  /** The signature under the card. */
  brandTitle: string;
}

/**
 * An entry as a share picture: 720 logical pixels wide and as tall as its
 * content, in fixed pixels and its own colours, for an off-screen capture.
 */
export function MoodShareCard({
  emoji,
  moodName,
  content,
  images,
  audioDurationText,
  location,
  brightness,
  brandTitle,
}: MoodShareCardProps) {
  const text = content.trim();
  const place = location?.trim() ?? '';
  const photos = usePhotoAddresses(images);
  const dark = brightness === 'dark';
  return (
    <div className={styles.card} data-dark={dark || undefined} data-testid="mood-share-card">
      <div className={styles.block}>
        <EmotionChip moodName={moodName} emoji={emoji} />
      </div>
      {text !== '' && (
        <div className={styles.block} data-testid="mood-share-text">
          <SvgIcon iconPath="assets/icons/func_quote.svg" colour="#CFEEFF" size="20px" />
          <p className={styles.text}>{text}</p>
        </div>
      )}
      {audioDurationText && (
        <div className={`${styles.block} ${styles.audio}`} data-testid="mood-share-audio">
          <span className={styles.play}>
            <SvgIcon iconPath="assets/icons/func_play.svg" colour="#FFFFFF" size="16px" />
          </span>
          <span className={styles.duration}>{audioDurationText}</span>
        </div>
      )}
      {photos.length > 0 && (
        <div className={`${styles.block} ${styles.photos}`}>
          {photos.map((address) => (
            <img key={address} className={styles.photo} src={address} alt="" data-testid="mood-share-photo" />
          ))}
        </div>
      )}
      {place !== '' && (
        <div className={`${styles.block} ${styles.place}`} style={placeBackground} data-testid="mood-share-place">
          <SvgIcon iconPath="assets/icons/set_location.svg" colour="var(--share-secondary)" size="16px" />
          <span className={styles.placeText}>{place}</span>
        </div>
      )}
      <div className={styles.closing}>
        <SvgIcon iconPath="assets/icons/func_quote-re.svg" colour="#CFEEFF" size="20px" />
      </div>
      <div className={styles.signature}>
        <img className={styles.logo} src="assets/images/app_logo.png" alt="" />
        <span className={styles.brand}>{brandTitle}</span>
      </div>
    </div>
  );
}

const placeBackground = { backgroundImage: 'url("assets/images/share_loacate.webp")' };

/** One "blob:" address per photo while the card is shown. */
function usePhotoAddresses(images: readonly Uint8Array[]): string[] {
  const addresses = useMemo(() => images.map((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart]))), [images]);
  useEffect(
    () => () => {
      for (const address of addresses) URL.revokeObjectURL(address);
    },
    [addresses],
  );
  return addresses;
}
