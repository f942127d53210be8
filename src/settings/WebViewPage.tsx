import { useEffect, useRef, useState } from 'react';
import { useTr } from '../core/l10n/pickText';
import { PageFrame } from '../core/ui/PageFrame';
import { useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { useRouteArgs } from '../shell/router/hooks';
import { injectThemeStyle, webPageColor } from './injectThemeStyle';
import styles from './WebViewPage.module.css';

/** What the route gives the page. */
export interface WebViewPageArgs {
  title: string;
  url: string;
}

/** Plain http is loaded only by builds other than the production one, for the local server. */
export const httpAllowedInBuild = import.meta.env?.MODE !== 'production';

/**
 * The address the page loads: an absolute https address (or http where
 * `allowHttp`), normalised; null for any other scheme (javascript:, file:,
 * data:, intent:, ...), a relative address or a text that is no address.
 */
export function loadableWebAddress(url: string, allowHttp = httpAllowedInBuild): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:' || (allowHttp && parsed.protocol === 'http:')) return parsed.href;
  return null;
}

/**
 * One outside web page under a title bar, on the page colour, restyled in
 * the app's colours after every page it finishes (also after a followed
 * link) and again when the app's theme changes. An address that may not be
 * loaded (plain http in a production build, any other scheme) is not loaded:
 * the page says so instead.
 */
export function WebViewPage() {
  const { title, url } = useRouteArgs<WebViewPageArgs>();
  const brightness = useBrightness();
  const tr = useTr();
  const [address] = useState(() => {
    const loadable = loadableWebAddress(url);
    if (loadable === null) log('⚠️ [WebView] 不加载此地址: ', url.slice(0, url.indexOf(':') + 1) || '(无协议)');
    return loadable;
  });
  const [loading, setLoading] = useState(true);
  const [painted, setPainted] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const themed = useRef(brightness);
  useStatusBarStyle();

  // The web view is transparent until the first frame has been drawn.
  useEffect(() => clock.requestFrame(() => setPainted(true)), []);

  // An open page follows the app's theme without loading again.
  useEffect(() => {
    if (themed.current === brightness) return;
    themed.current = brightness;
    if (frame.current) injectThemeStyle(frame.current, brightness);
  }, [brightness]);

  const onPageFinished = () => {
    setLoading(false);
    if (frame.current) injectThemeStyle(frame.current, themed.current);
  };

  return (
    <div className={styles.page} data-testid="webview-page">
      <PageFrame title={title}>
        <div className={styles.view}>
          {address === null && (
            <p className={styles.refused} role="status" data-testid="webview-refused">
              {tr('此地址无法在应用内打开', 'This address cannot be opened in the app')}
            </p>
          )}
          {address !== null && (
            <>
              <iframe
                ref={frame}
                className={styles.frame}
                src={address}
                title={title}
                sandbox="allow-scripts allow-same-origin allow-forms"
                style={{ backgroundColor: painted ? webPageColor(brightness) : 'transparent' }}
                onLoad={onPageFinished}
                data-testid="webview-frame"
              />
              {loading && <div className={styles.progress} role="progressbar" aria-busy="true" />}
            </>
          )}
        </div>
      </PageFrame>
    </div>
  );
}
