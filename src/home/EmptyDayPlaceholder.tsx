import { useIsChinese, useTr } from '../core/l10n';
import { LottieAnimation } from '../core/ui/LottieAnimation';
import { useRouteIsActive } from '../shell/router';
import styles from './EmptyDayPlaceholder.module.css';

/** The card of a day without entries, inviting the user to record one; a tap anywhere runs `onTap`. */
export function EmptyDayPlaceholder({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  const chinese = useIsChinese();
  // Still while a page stands over the home page (or slides in over it), so the main thread is the new page's.
  const active = useRouteIsActive();
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="empty-day-placeholder">
      <span className={styles.texts}>
        <span className={styles.question}>{tr('今天发生了什么呢？', 'What happened today?')}</span>
        <span className={styles.invitation}>
          {tr('随时随心，你来说，我来记', 'Write anytime, anywhere - you speak, I record')}
        </span>
      </span>
      <LottieAnimation
        path={chinese ? 'assets/animate/intro.json' : 'assets/animate/intro_en.json'}
        width={60}
        height={60}
        tag="EmptyDayPlaceholder"
        paused={!active}
      />
    </button>
  );
}
