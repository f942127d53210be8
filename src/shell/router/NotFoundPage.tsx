import { useTr } from '../../core/l10n';
import { textStyleClass } from '../../core/ui/theme/textStyleClasses';
import { useNavigator } from './hooks';
import styles from './NotFoundPage.module.css';

/** Shown in place of a page when the location matches no route. */
export function NotFoundPage({ location }: { location: string }) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <svg className={styles.icon} viewBox="0 0 24 24" width="64" height="64" aria-hidden>
          <path
            fill="currentColor"
            d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
          />
        </svg>
        <h1 className={styles.title}>{tr('页面不存在', 'Page Not Found')}</h1>
        <p className={`${textStyleClass.caption} ${styles.path}`}>
          {tr('路径', 'Path')}: {location}
        </p>
        <button type="button" className={styles.button} onClick={() => navigator.go('/home')}>
          {tr('返回首页', 'Back to Home')}
        </button>
      </div>
    </div>
  );
}

/** The page the router shows for every location that no route matches. */
export const notFoundPage = NotFoundPage;
