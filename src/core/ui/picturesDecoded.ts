import { clock } from '../../platform/clock';

/** How long a capture waits at most for a view's pictures. */
export const picturesTimeoutMs = 5_000;

/** A network picture that has not yet arrived or failed (see `NetworkImage`). */
const loadingSelector = '[data-testid="network-image"][data-phase="loading"]';

/**
 * Resolves once every network picture under `root` has arrived and decoded,
 * or has failed and shows its fallback, so a capture taken then misses none.
 * A picture still loading after `timeoutMs` is left as it stands. Never rejects.
 */
export async function picturesDecoded(root: ParentNode & Node, timeoutMs = picturesTimeoutMs): Promise<void> {
  await settled(root, timeoutMs);
  const images = [...root.querySelectorAll('img')];
  await Promise.all(images.map((image) => image.decode?.().catch(() => undefined)));
}

function settled(root: ParentNode & Node, timeoutMs: number): Promise<void> {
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
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
    const timer = clock.setTimeout(finish, timeoutMs);
  });
}
