import { useEffect } from 'react';
import styles from './ErrorApp.module.css';

/** Shown instead of the app when start-up failed: the user can only leave and start again. */
export function ErrorApp() {
  // A plain app without the app's title.
  useEffect(() => {
    document.title = '';
  }, []);

  return (
    <main className={styles.page} data-testid="error-app">
      <div className={styles.column}>
        <svg className={styles.icon} viewBox="0 0 24 24" width="64" height="64" role="img" aria-label="error">
          <path fill="#F44336" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z" />
        </svg>
        <p className={styles.title}>应用启动失败</p>
        <p className={styles.hint}>请重新启动应用</p>
      </div>
    </main>
  );
}
