import { memo, type PointerEvent, useEffect, useRef, useState } from 'react';
import { currentUserProvider } from '../account/authProvider';
import { isDefaultAvatar, isNotNullOrEmpty, resolveMediaUrl } from '../core/config/mediaUrls';
import { type LocaleSource, useAppLocalizations } from '../core/l10n';
import type { User } from '../core/models/User';
import { CircularProgressIndicator } from '../core/ui/CircularProgressIndicator';
import { NetworkImage } from '../core/ui/NetworkImage';
import { NetworkImageCache } from '../core/ui/networkImageCache';
import { TypingDots } from '../core/ui/TypingDots';
import { useAtomSnapshot } from '../core/ui/useAtomSnapshot';
import { entryMoment, localDay } from '../core/util/localDay';
import { fontFamilyForText } from '../core/util/textLanguage';
import { NoteCard } from '../diary/NoteCard';
import { AI_AVATAR_LATEST, AI_AVATAR_PAST } from '../home/homePictures';
import { clock, type TimerHandle } from '../platform/clock';
import { useNavigator } from '../shell/router';
import styles from './ChatMessageBubble.module.css';
import type { HomeChatMessage } from './HomeChatMessage';
import type { TavloData } from './TavloData';

export const DEFAULT_USER_AVATAR = 'assets/images/default-avatar.webp';
/** A press held this long on the user's picture loads it again from the network. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

/**
 * One message of the AI chat: the avatar of its side (only with
 * `showHeader`; its place stays empty otherwise), and in the bubble the
 * typing dots, the picture, the text, or the text over the card of the entry
 * the companion made. The companion's avatar moves on the latest group only.
 * Drawn again only when one of these changes, not with every redraw of the list.
 * `listIndex` is the row's place in a list that lays it out as its own box.
 */
export const ChatMessageBubble = memo(function ChatMessageBubble({
  message,
  showHeader,
  isLatestAi,
  listIndex,
}: {
  message: HomeChatMessage;
  showHeader: boolean;
  isLatestAi: boolean;
  listIndex?: number;
}) {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const side = message.isUser ? styles.user : styles.companion;
  // A shown avatar is its own slot: one element less for each bubble that has one.
  const slot = styles.avatarSlot;
  const avatar = !showHeader ? (
    <div className={slot} />
  ) : message.isUser ? (
    <UserAvatar slot={slot} />
  ) : (
    <AiAvatar latest={isLatestAi} slot={slot} />
  );
  const hasPicture = isNotNullOrEmpty(message.imageUrl);
  const bare = hasPicture || message.tavlo !== undefined;
  const boxClass = [
    styles.box,
    message.isUser ? styles.userBox : message.tavlo ? styles.cardBox : styles.companionBox,
    bare ? styles.bare : '',
  ].join(' ');
  // A plain text is the box's own content: one element less for each bubble of a long history.
  const plainText = !message.isLoading && !bare;

  return (
    <div
      className={`${styles.row} ${side}`}
      data-testid="chat-bubble"
      data-side={message.isUser ? 'user' : 'ai'}
      data-loading={message.isLoading || undefined}
      data-index={listIndex}
    >
      {avatar}
      {plainText ? (
        <div className={`${boxClass} ${styles.text} ${textFont(message.content, l10n)}`}>{message.content}</div>
      ) : (
        <div className={boxClass}>
          <BubbleContent
            message={message}
            onOpenNote={(tavlo) => openTavloNote((location) => navigator.push(location), tavlo)}
          />
        </div>
      )}
    </div>
  );
});

/** What a bubble holds other than a plain text: the typing dots, the picture, or the text over the card. */
function BubbleContent({ message, onOpenNote }: { message: HomeChatMessage; onOpenNote: (tavlo: TavloData) => void }) {
  const { tavlo } = message;
  if (message.isLoading) return <TypingDots />;
  if (!tavlo) return <ChatPicture url={message.imageUrl as string} />;
  return (
    <div className={styles.cardColumn}>
      {message.content !== '' && (
        <div className={styles.cardText}>
          <MessageText text={message.content} />
        </div>
      )}
      <NoteCard
        content={tavlo.content}
        moodName={tavlo.moodName}
        emoji={tavlo.moodEmoji}
        imagePath={tavlo.moodImagePath}
        createdAt={entryMoment(tavlo.day ?? '', tavlo.createdAt)}
        diaryId={tavlo.diaryId}
        onTap={() => onOpenNote(tavlo)}
      />
    </div>
  );
}

function MessageText({ text }: { text: string }) {
  const l10n = useAppLocalizations();
  return <div className={`${styles.text} ${textFont(text, l10n)}`}>{text}</div>;
}

/** The class of the font that suits `text` (a class, not an inline style: bubbles alike share their styles). */
function textFont(text: string, l10n: LocaleSource): string {
  return fontFamilyForText(text, l10n) === 'Cabin' ? styles.cabin : styles.pingFang;
}

/**
 * Opens the entry of a card in the edit page, at the card's day and local
 * time; the result is not awaited.
 */
export function openTavloNote(push: (location: string) => unknown, tavlo: TavloData): void {
  void push(tavloNoteLocation(tavlo));
}

/**
 * "/mood/edit" with the card's id, the entry's day, that day with the local
 * time the entry was made, mood and content, each encoded as a query component.
 */
export function tavloNoteLocation(tavlo: TavloData): string {
  const at = entryMoment(tavlo.day ?? '', tavlo.createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = localDay(at);
  const fullDateTime = `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  const query = new URLSearchParams([
    ['id', String(tavlo.diaryId)],
    ['date', date],
    ['fullDateTime', fullDateTime],
    ['emoji', tavlo.moodEmoji],
    ['moodName', tavlo.moodName],
    ['content', tavlo.content],
  ]);
  return `/mood/edit?${query}`;
}

/**
 * A picture of a message: the uploaded photo from the server (an http(s)
 * address, or a path of the server's uploads), else the picked file itself.
 */
function ChatPicture({ url }: { url: string }) {
  const network = /^https?:\/\//.test(url) || url.startsWith('/uploads/') || url.startsWith('/api/v1/uploads/');
  return (
    <div className={styles.picture} data-testid="chat-picture" data-source={network ? 'network' : 'file'}>
      <NetworkImage
        url={network ? resolveMediaUrl(url) : url}
        maxSize={{ width: 140, height: 160 }}
        placeholder={
          network ? (
            <div className={styles.pictureLoading}>
              <CircularProgressIndicator size={36} strokeWidth={4} />
            </div>
          ) : undefined
        }
        errorView={
          <div className={styles.pictureFailed}>
            <PictureIcon />
          </div>
        }
      />
    </div>
  );
}

/** `slot` places an avatar in its bubble's row. */
function AiAvatar({ latest, slot }: { latest: boolean; slot: string }) {
  return (
    <img
      className={`${styles.avatar} ${slot}`}
      src={latest ? AI_AVATAR_LATEST : AI_AVATAR_PAST}
      alt=""
      draggable={false}
      data-testid="chat-avatar"
      data-avatar={latest ? 'ai-latest' : 'ai-past'}
    />
  );
}

/** The signed-in user's picture; without a picture of their own, the default avatar. */
function UserAvatar({ slot }: { slot: string }) {
  const avatar = useAtomSnapshot(currentUserProvider, userAvatarOf);
  const url = isNotNullOrEmpty(avatar) && !isDefaultAvatar(avatar) ? resolveMediaUrl(avatar) : '';
  return url === '' ? <DefaultAvatar slot={slot} /> : <UserPicture url={url} slot={slot} />;
}

function userAvatarOf(user: User | null): string | undefined {
  return user?.avatar;
}

/**
 * The user's picture from the network, with a spinner while it loads and the
 * default avatar when it fails; a long press loads it again.
 */
function UserPicture({ url, slot }: { url: string; slot: string }) {
  const longPress = useLongPress(() => NetworkImageCache.evict(url));
  return (
    <div className={`${styles.avatar} ${slot}`} data-testid="chat-avatar" data-avatar="user" {...longPress}>
      <NetworkImage
        url={url}
        fit="cover"
        placeholder={
          <div className={styles.avatarLoading}>
            <CircularProgressIndicator size={16} strokeWidth={2} />
          </div>
        }
        errorView={<DefaultAvatar slot="" />}
      />
    </div>
  );
}

/** `slot` places it in its bubble's row; empty inside the user's picture, which fills the slot. */
function DefaultAvatar({ slot }: { slot: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        className={`${styles.avatar} ${styles.avatarFallback} ${slot}`}
        data-testid="chat-avatar"
        data-avatar="fallback"
      >
        <PersonIcon />
      </div>
    );
  }
  return (
    <img
      className={`${styles.avatar} ${slot}`}
      src={DEFAULT_USER_AVATAR}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      data-testid="chat-avatar"
      data-avatar="default"
    />
  );
}

/** Pointer handlers that call `onLongPress` once a press has been held still for half a second. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<TimerHandle | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const cancel = () => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => clock.clearTimeout(timer.current), []);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}

function PictureIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      <path
        fill="currentColor"
        d="M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 14.5V19h14v-3.2l-4-4.3-3.6 4.2-2.6-2.8L5 17.5ZM8.5 10a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6Z"
      />
    </svg>
  );
}

function PersonIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path fill="currentColor" d="M4 20c0-3.6 3.6-6 8-6s8 2.4 8 6v1H4v-1Z" />
    </svg>
  );
}
