/*
 * Shows a static guide to the home-screen widget in three cards: a preview in both looks, a list
 * of features and numbered steps for adding it. The texts are kept in constant tables as Chinese
 * and English pairs, and the language is picked by the translator from useTr during rendering. The
 * previews are drawn from image assets and styles chosen by their look prop, so they stay one
 * light and one dark in either app theme. Apart from the language, the page reads no state of its
 * own.
 */
import type { ReactNode } from 'react';
import { useTr } from '../core/l10n/pickText';
import { SettingsFrame } from './SettingsFrame';
import styles from './WidgetGuidePage.module.css';

type WidgetLook = 'light' | 'dark';

/**
 * The Record type demands an entry for each look, so adding a look to WidgetLook fails to compile
 * until its pictures are given here. The frame lies behind the mood, the plate behind the mood's
 * label.
 */
const widgetPictures: Record<WidgetLook, { frame: string; plate: string }> = {
  light: {
    frame: 'assets/images/widgets_small_border_light.webp',
    plate: 'assets/images/widgets_small_img1_light.webp',
  },
  dark: {
    frame: 'assets/images/widgets_small_border_dark.webp',
    plate: 'assets/images/widgets_small_img1_dark.webp',
  },
};
/**
 * Shared by both looks, unlike the frame and the plate.
 */
const widgetLogo = 'assets/images/widgets_small_logo.webp';

/**
 * The emoji doubles as the React key of its list item, so it must stay unique within this table.
 */
const features: readonly [emoji: string, zh: string, en: string][] = [
  ['💙', '实时显示今日心情状态', "Real-time display of today's mood status"],
  ['🌓', '自动适配系统亮色/暗色主题', 'Auto-adapt to system light/dark theme'],
  ['🔄', '每日自动更新，保持心情同步', 'Daily auto-update, keep mood in sync'],
  ['📱', '轻点组件即可快速打开应用', 'Tap widget to quickly open the app'],
];

/**
 * Order matters: the number shown is the position plus one, so the third entry gets 3. The Chinese
 * text is the React key and must not occur twice.
 */
const steps: readonly [zh: string, en: string][] = [
  ['长按主屏幕空白处', 'Long press on empty area of home screen'],
  ['选择"小部件"或"组件"', 'Select "Widgets" or "Components"'],
  ['找到"QIRU日记"小组件', 'Find "QIRU Diary" widget'],
  ['长按并拖动到桌面合适位置', 'Long press and drag to suitable position on desktop'],
  ['松手完成添加', 'Release to complete adding'],
];

/** How the home-screen widget looks in both themes, what it does and how to add it. */
export function WidgetGuidePage() {
  const tr = useTr();
  return (
    <SettingsFrame title={tr('桌面组件', 'Desktop Widget')} testId="widget-guide-page">
      <section className={styles.card}>
        <h2 className={styles.cardTitle}>{tr('组件预览', 'Widget Preview')}</h2>
        <div className={styles.previews}>
          <WidgetPreview look="light" />
          <WidgetPreview look="dark" />
        </div>
      </section>
      <section className={styles.card}>
        <CardHeader icon={<InfoGlyph />} title={tr('功能说明', 'Feature Description')} />
        <ul className={styles.features}>
          {features.map(([emoji, zh, en]) => (
            <li key={emoji} className={styles.feature}>
              <span className={styles.featureEmoji}>{emoji}</span>
              <span className={styles.text}>{tr(zh, en)}</span>
            </li>
          ))}
        </ul>
      </section>
      <section className={styles.card}>
        <CardHeader icon={<AddGlyph />} title={tr('如何添加', 'How to Add')} />
        <ol className={styles.steps}>
          {steps.map(([zh, en], index) => (
            <li key={zh} className={styles.step}>
              <span className={styles.stepNumber}>{index + 1}</span>
              <span className={`${styles.text} ${styles.stepText}`}>{tr(zh, en)}</span>
            </li>
          ))}
        </ol>
      </section>
    </SettingsFrame>
  );
}

/** The small widget as the home screen shows it in one theme, whatever the app's theme. */
function WidgetPreview({ look }: { look: WidgetLook }) {
  const tr = useTr();
  // Chosen by the prop and not by the app's brightness, which lets the page show both looks side
  // by side.
  const pictures = widgetPictures[look];
  // The pictures carry an empty alt text because they are decoration; the mood label and the name
  // are real text, so they can be translated and read aloud. The test id ends in the look, which
  // is how the tests tell the two previews apart.
  return (
    <div
      className={`${styles.widget} ${look === 'dark' ? styles.widgetDark : ''}`}
      data-testid={`widget-preview-${look}`}
    >
      <div className={styles.widgetTop}>
        <div className={styles.widgetFrame}>
          <img className={styles.fill} src={pictures.frame} alt="" draggable={false} />
          <div className={styles.widgetMood}>
            <span className={styles.widgetEmoji}>😊</span>
            <span className={styles.widgetPlate}>
              <img className={styles.fill} src={pictures.plate} alt="" draggable={false} />
              <span>{tr('今日心情', "Today's Mood")}</span>
            </span>
          </div>
        </div>
      </div>
      <div className={styles.widgetBrand}>
        <img className={styles.widgetLogo} src={widgetLogo} alt="" draggable={false} />
        <span>{tr('QIRU日记', 'QIRU')}</span>
      </div>
    </div>
  );
}

/**
 * Heading for the cards that have an icon; the preview card has none and uses a bare h2 with the
 * same title class.
 */
function CardHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <div className={styles.cardHeader}>
      {icon}
      <h2 className={styles.cardTitle}>{title}</h2>
    </div>
  );
}

/** A ring with an "i". */
function InfoGlyph() {
  // The ring's radius of 9 plus half its stroke reaches 10 from the centre, so it spans 2 to 22 of
  // the 24 units. The dot covers 6.5 to 9 and the stem, with its round caps, 10 to 18, leaving a
  // gap of 1 between them. The drawing takes the surrounding text colour and is hidden from screen
  // readers, since the title beside it says the same.
  return (
    <svg className={styles.glyph} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="7.75" r="1.25" fill="currentColor" />
      <path d="M12 11v6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** A ring with a plus. */
function AddGlyph() {
  // Same ring as the other glyph, so the two headers match. Both strokes run from 7.5 to 16.5,
  // which centres the plus on 12.
  return (
    <svg className={styles.glyph} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7.5v9M7.5 12h9" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
