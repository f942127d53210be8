// The page of bench/jar.bench.ts: "?mode=jar" shows an emotion jar of 31 balls
// under a tilt that turns all the time; "?mode=empty" shows nothing, so only the
// measuring frame loop runs. `window.measureFrames(ms)` answers the frame times.
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { EmotionJar } from '../../src/emotions/EmotionJar';
import { emotionJarDepsProvider } from '../../src/emotions/emotionJarDeps';
import { FakeAccelerometer } from '../../src/platform/testing/FakeAccelerometer';

const emojis = ['😊', '😢', '😠', '😴', '😘', '😰', '😄', '😌', '🤔', '😎', '😵', '🤐'];
const mode = new URLSearchParams(location.search).get('mode');

const measureFrames = (ms: number) =>
  new Promise<number[]>((resolve) => {
    const times: number[] = [];
    const step = (time: number) => {
      times.push(time);
      if (time - times[0] < ms) requestAnimationFrame(step);
      else resolve(times);
    };
    requestAnimationFrame(step);
  });
Object.assign(window, { measureFrames });

if (mode === 'jar') {
  const accelerometer = new FakeAccelerometer();
  const store = createStore();
  store.set(emotionJarDepsProvider, { accelerometer });
  let angle = 0;
  setInterval(() => {
    angle += 0.35;
    accelerometer.emit(-9.8 * Math.sin(angle), 9.8 * Math.cos(angle), 0);
  }, 200);
  const emotions = Array.from({ length: 31 }, (_, i) => emojis[i % emojis.length]);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <Provider store={store}>
      <EmotionJar emotions={emotions} />
    </Provider>,
  );
}
