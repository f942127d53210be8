import { clock } from '../platform/clock';
import { pictureStateAttribute } from './MoodStatsCards';

/** How long a capture waits at most for the share view's pictures. */
export const sharePicturesTimeoutMs = 5_000;

const loadingSelector = `[${pictureStateAttribute}="loading"]`;

/**
 * Resolves once no mood picture under `root` is still loading: each has
 * arrived and decoded, or has fallen back to its emoji. A picture that has not
 * settled after `timeoutMs` is left as it stands. Never rejects.
 */
export function picturesDecoded(root: ParentNode & Node, timeoutMs = sharePicturesTimeoutMs): Promise<void> {
  return new Promise((resolve) => {
    if (root.querySelector(loadingSelector) === null) {
      resolve();
      return;
    }
    const finish = () => {
      observer.disconnect();
      clock.clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (root.querySelector(loadingSelector) === null) finish();
    });
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: [pictureStateAttribute],
    });
    const timer = clock.setTimeout(finish, timeoutMs);
  });
}
