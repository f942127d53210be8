import { useTr } from '../core/l10n/pickText';
import { RefreshIndicator } from '../core/ui/RefreshIndicator';
import { SvgIcon } from '../core/ui/SvgIcon';
import { usePagePart } from '../core/ui/usePagePart';
import { VirtualList } from '../core/ui/VirtualList';
import type { HomePageState } from '../home/HomePageState';
import type { ChatTabProps } from '../home/homeSlots';
import { AiChatInputBar } from './AiChatInputBar';
import {
  latestAiGroup,
  loadChatHistory,
  onSpeechFailed,
  onSpeechStart,
  pickAlbumImage,
  scrollChatToBottom,
  sendRecognizedText,
  sendTextMessage,
  takePhoto,
} from './aiChatOperations';
import { ChatMessageBubble } from './ChatMessageBubble';
import styles from './ChatTab.module.css';
import { ChatWelcomeView } from './ChatWelcomeView';
import type { HomeChatMessage } from './HomeChatMessage';

/**
 * The AI tab of the home page: the conversation, or the welcome view while
 * it is empty, under a pull-down refresh that loads the history; the input
 * bar at the bottom; and the jump-to-bottom button while the end of a long
 * list is out of sight. Everything lives on the page's state.
 */
export function ChatTab({ home, focusNode }: ChatTabProps) {
  const tr = useTr();
  return (
    <div className={styles.tab} data-testid="ai-chat-tab">
      <div className={styles.listArea}>
        <RefreshIndicator onRefresh={() => loadChatHistory(home)} scrollController={home.chatScrollController}>
          <div ref={home.chatScrollController.attach} className={styles.scroll} data-testid="home-chat-list">
            <Conversation home={home} />
          </div>
        </RefreshIndicator>
      </div>
      <AiChatInputBar
        voiceMode={home.voiceMode}
        panelShown={home.panelShown}
        onToggleVoice={() => toggleVoice(home)}
        onTogglePanel={() => togglePanel(home)}
        onSend={(text) => void sendTextMessage(home, text)}
        onTakePhoto={() => void takePhoto(home)}
        onPickPhoto={() => void pickAlbumImage(home)}
        focusNode={focusNode}
        onSpeechStart={() => onSpeechStart(home)}
        onSpeechRecognized={(text) => void sendRecognizedText(home, text)}
        onSpeechFailed={() => onSpeechFailed(home)}
      />
      {home.showJumpToBottom && (
        <button
          type="button"
          className={styles.jumpToBottom}
          onClick={() => void scrollChatToBottom(home)}
          aria-label={tr('回到底部', 'Jump to bottom')}
          data-testid="chat-jump-to-bottom"
        >
          <SvgIcon
            iconPath="assets/icons/sys_arrow-bottom.svg"
            colour="var(--jump-icon-colour)"
            size="calc(48 * var(--r))"
          />
        </button>
      )}
    </div>
  );
}

/**
 * The conversation, or the welcome view while it is empty. A loaded history
 * draws this part alone again, not the input bar and the rest of the tab.
 */
function Conversation({ home }: { home: HomePageState }) {
  usePagePart(home.chatPart);
  const messages = home.chatMessages;
  return messages.length > 0 ? (
    <ChatList messages={messages} viewHeight={() => home.chatScrollController.viewportDimension} />
  ) : (
    <div className={styles.welcomeBox}>
      <ChatWelcomeView onPromptTap={(text) => void sendTextMessage(home, text)} />
    </div>
  );
}

/** A bubble's height before it has been laid out: a one-line message with its gap. */
const estimatedBubbleHeight = 72;

/**
 * The bubbles, each with its avatar where the side changes, and the latest
 * companion group marked; only those near the visible part are laid out.
 */
function ChatList({ messages, viewHeight }: { messages: readonly HomeChatMessage[]; viewHeight: () => number }) {
  const latest = latestAiGroup(messages);
  return (
    <VirtualList
      className={styles.list}
      items={messages}
      keyOf={keyOf}
      estimatedHeight={estimatedBubbleHeight}
      viewHeightHint={viewHeight}
      renderRow={(message, i) => (
        <ChatMessageBubble
          message={message}
          showHeader={i === 0 || message.isUser !== messages[i - 1].isUser}
          isLatestAi={!message.isUser && latest.has(message)}
          listIndex={i}
        />
      )}
    />
  );
}

function toggleVoice(home: HomePageState): void {
  home.voiceMode = !home.voiceMode;
  home.panelShown = false;
  home.rebuild();
}

function togglePanel(home: HomePageState): void {
  home.panelShown = !home.panelShown;
  home.rebuild();
}

const keys = new WeakMap<HomeChatMessage, number>();
let nextKey = 1;

/** A key per message object, so a bubble keeps its pictures while the list around it changes. */
function keyOf(message: HomeChatMessage): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}
