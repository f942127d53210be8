/*
 * Draws the empty chat's greeting and one button per entry of `welcomePrompts`. Each pair goes
 * through `tr`, and a tap passes the chosen string up through `onPromptTap`. The view keeps no
 * state and sends nothing itself, so what happens to a tapped prompt is up to the parent.
 */
import { useTr } from '../core/l10n/pickText';
import { SvgIcon } from '../core/ui/SvgIcon';
import styles from './ChatWelcomeView.module.css';

/** The four prompts of the welcome view, Chinese and English. */
export const welcomePrompts = [
  ['有点孤单呢，可以陪我聊聊天吗？', 'Feeling a bit lonely, can you chat with me?'],
  ['我记了多少篇日记啦？', 'How many diary entries have I written?'],
  ['今天天气超棒，元气满满的！', 'The weather is amazing today, feeling energetic!'],
  ['遇到心动的人啦，嘻嘻~', 'Met someone special, hehe~'],
] as const;

/** The empty chat: the companion's greeting and four prompts that send themselves when tapped. */
export function ChatWelcomeView({ onPromptTap }: { onPromptTap: (text: string) => void }) {
  const tr = useTr();
  return (
    <div className={styles.view} data-testid="chat-welcome">
      <div className={styles.greeting}>
        <div className={styles.greetingTexts}>
          <div className={styles.title}>{tr('嗨！我是小岚！', "Hi! I'm XiaoLan!")}</div>
          <div className={styles.subtitle}>
            {tr(
              '今天有什么有趣的事情要跟我分享吗😁',
              'What interesting things would you like to share with me today? 😁',
            )}
          </div>
        </div>
        <img className={styles.picture} src="assets/images/emo_item_verygood.webp" alt="" draggable={false} />
      </div>
      <div className={styles.tips}>
        <div className={styles.heading}>
          {tr('🔐 解锁使用技巧，试试这样问', '🔐 Unlock tips, try asking like this')}
        </div>
        {welcomePrompts.map(([zh, en]) => {
          // Picked once for both the label and the tap, so the parent receives exactly the wording
          // the user saw. The button's key is the Chinese text instead, which stays the same when
          // the language changes and must stay unique among the prompts.
          const text = tr(zh, en);
          return (
            <button key={zh} type="button" className={styles.prompt} onClick={() => onPromptTap(text)}>
              <span className={styles.promptText}>{text}</span>
              <SvgIcon iconPath="assets/icons/sys_arrow-right.svg" colour="#9BA2A6" size="14px" />
            </button>
          );
        })}
      </div>
    </div>
  );
}
