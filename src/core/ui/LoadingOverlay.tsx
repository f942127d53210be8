import type { ReactNode } from 'react';
import { LoadingAnimation } from './LoadingAnimation';
import styles from './LoadingOverlay.module.css';

/** Its child, covered while `isLoading` by a dim layer that blocks it and shows the loading animation. */
export function LoadingOverlay({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  return (
    <div className={styles.root}>
      {children}
      {isLoading && (
        <div className={styles.layer} role="progressbar" aria-busy="true">
          <div className={styles.box}>
            <LoadingAnimation size={32} repeat />
          </div>
        </div>
      )}
    </div>
  );
}
