import { useTr } from '../../core/l10n/pickText';
import styles from './SplashPage.module.css';

/** The splash's logo and slogan at their place and size, as index.html paints them before the code runs. */
export function SplashLook({ testId }: { testId?: string }) {
  const tr = useTr();
  return (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.content}>
        <img className={styles.logo} src="assets/images/app_logo.png" alt="" />
        <p className={styles.slogan}>{tr('让心情，有迹可循', 'Track your emotions, trace your journey')}</p>
      </div>
    </div>
  );
}
