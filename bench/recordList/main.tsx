// The page of bench/recordList.bench.ts. "?mode=app" shows the home page's
// record tab on March 2024, 31 days with 100 entries (text, places, photos)
// from a diary service in memory; "?mode=plain" shows a plain scrolling list
// of the same days and entries, with the same texts, places and photos, in
// plain elements. `window.benchReady` is set once the list is shown and
// `window.scrollerOf()` answers its scrolling element.
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import '../../src/core/ui';
import { AppLocalizationsProvider } from '../../src/core/l10n';
import { installScreenScaling } from '../../src/core/util/size';
import { HomePage } from '../../src/home/HomePage';
import type { HomeSlotProps } from '../../src/home/homeSlots';
import { RecordTab } from '../../src/home/RecordTab';
import { NotFoundPage } from '../../src/shell/router/NotFoundPage';
import { RouterView } from '../../src/shell/router/RouterView';
import { buildRoutes, routePages } from '../../src/shell/router/routes';
import { StackNavigator } from '../../src/shell/router/StackNavigator';
import { storeWithMemoryDiaryApi } from '../../src/testing/MemoryDiaryApi';

/**
 * Entries take moods by entry % 7 and sentences by entry % 4, so a pairing comes back only after
 * 28 entries.
 */
const moods = [
  ['😊', '好'],
  ['😌', '平静'],
  ['😢', '忧郁'],
  ['😠', '生气'],
  ['😴', '累'],
  ['😘', '心动'],
  ['😄', '非常棒'],
] as const;
const sentences = [
  '早上在楼下的面包店买了刚出炉的可颂，边走边吃，心情一下子就亮了。',
  '下午的会议拖了很久，回到家只想安静地躺一会儿。',
  '和老朋友视频聊了一个小时，聊到以前一起旅行的事，笑了好久。',
  '跑步五公里，出了一身汗，整个人轻松多了。',
];
/**
 * Only the exact value "app" selects the record tab; a missing or different mode falls through to
 * the plain list.
 */
const mode = new URLSearchParams(location.search).get('mode');
const root = createRoot(document.getElementById('root') as HTMLElement);
const target = window as unknown as { benchReady?: boolean; scrollerOf?: () => HTMLElement | null };

/**
 * Wraps a sentence as a JSON list holding one text block with a single insert, the content form
 * the seeded entries carry. The plain list prints the bare sentence.
 */
function text(insert: string): string {
  return JSON.stringify([{ type: 'text', delta: [{ insert }] }]);
}

const photo = `${location.origin}/assets/images/app_logo.png`;
/** The 100 entries of both lists, newest day first. */
const entries = Array.from({ length: 100 }, (_, entry) => {
  const day = 31 - Math.floor((entry * 31) / 100);
  const [icon, name] = moods[entry % moods.length];
  return {
    date: `2024-03-${String(day).padStart(2, '0')}`,
    moodIcon: icon,
    moodName: name,
    sentence: sentences[entry % sentences.length],
    location: entry % 3 === 0 ? '上海市黄浦区外滩' : undefined,
    images: entry % 4 === 0 ? [photo, photo] : [],
    createdAt: new Date(2024, 2, day, 8 + (entry % 12), entry % 60),
  };
});

if (mode === 'app') {
  installScreenScaling();
  const { store, api } = storeWithMemoryDiaryApi();
  for (const { sentence, ...entry } of entries) api.seed({ ...entry, content: text(sentence) });
  let shown = false;
  // The page's state starts on today: the record tab is moved to March 2024 once.
  const slots = {
    RecordTab: function BenchRecordTab(props: HomeSlotProps) {
      if (!shown) {
        shown = true;
        props.home.selectedDate = new Date(2024, 2, 31, 12);
      }
      return <RecordTab {...props} />;
    },
  };
  const pages = { ...routePages, home: (args: object) => <HomePage {...args} slots={slots} /> };
  const navigator = new StackNavigator({
    routes: buildRoutes(pages),
    notFound: NotFoundPage,
    initialLocation: '/home',
  });
  root.render(
    <Provider store={store}>
      <AppLocalizationsProvider locale="zh-CN">
        <RouterView navigator={navigator} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  target.scrollerOf = () => document.querySelector('[data-testid="home-record-list"]');
} else {
  const time = (at: Date) => `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
  root.render(
    <div data-testid="plain-list" style={{ height: '100%', overflowY: 'auto', fontSize: 16, lineHeight: 1.5 }}>
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <div key={index} style={{ padding: '16px 16px 32px' }}>
          {entry.date !== entries[index - 1]?.date && <h3 style={{ margin: '0 0 16px' }}>{entry.date}</h3>}
          <div style={{ color: '#6B7479' }}>{`${time(entry.createdAt)} ${entry.moodIcon} ${entry.moodName}`}</div>
          <p style={{ margin: 0 }}>{entry.sentence}</p>
          {entry.location && <div style={{ color: '#6B7479', fontSize: 12 }}>{entry.location}</div>}
          {entry.images.length > 0 && (
            <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
              {entry.images.map((src, photoIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
                <img key={photoIndex} src={src} alt="" style={{ width: 80, height: 80, objectFit: 'cover' }} />
              ))}
            </div>
          )}
        </div>
      ))}
    </div>,
  );
  target.scrollerOf = () => document.querySelector('[data-testid="plain-list"]');
}

/**
 * Checks once a frame until the scroller exists and its content is over five times its visible
 * height, so an empty or half-filled list doesn't count as shown. Once ready it schedules no more
 * frames and adds no work to the measured ones.
 */
const waitShown = () => {
  const scroller = target.scrollerOf?.();
  if (scroller && scroller.scrollHeight > scroller.clientHeight * 5) target.benchReady = true;
  else requestAnimationFrame(waitShown);
};
requestAnimationFrame(waitShown);
