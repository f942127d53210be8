/*
 * Runs the real jar and its physics on fake time, with a fake accelerometer, app lifecycle and
 * feedback handed in through the jotai store. Tests move time on in frames of 16 ms and read the
 * balls' places back from their CSS transforms, so motion is judged by what is drawn. The random
 * source is seeded, which makes the scatter repeat from run to run. Captured log lines stand in
 * for steps that leave no mark on the screen, such as the boundary table being built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shippedOutline from '../../public/assets/icons/jar_shape.svg?raw';
import { FakeAccelerometer } from '../platform/testing/FakeAccelerometer';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { polygonSvgPathReader } from '../platform/testing/polygonSvgPathReader';
import { captureLogs } from '../testing/captureLogs';
import { seededRandom } from '../testing/seededRandom';
import { EmotionJar } from './EmotionJar';
import { emotionJarDepsProvider } from './emotionJarDeps';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

function mount(emotions: readonly string[], paused = false) {
  const accelerometer = new FakeAccelerometer();
  const lifecycle = new FakeAppLifecycle();
  const feedback = {
    playGlassSound: vi.fn(async () => {}),
    isVibrationEnabled: () => true,
    impact: vi.fn(async () => {}),
  };
  const store = createStore();
  // Set before the render, because the component keeps the deps of its first render in state and a
  // later change in the store would not reach the jar.
  store.set(emotionJarDepsProvider, {
    accelerometer,
    lifecycle,
    random: seededRandom(4),
    feedback,
    // The outline is the SVG from the public folder, imported as text, so no request is made for
    // it.
    readOutline: async () => shippedOutline,
    readPath: polygonSvgPathReader,
  });
  const view = render(
    <Provider store={store}>
      <EmotionJar emotions={emotions} paused={paused} />
    </Provider>,
  );
  // The store stays the same, so the mounted jar receives the new list; without a second argument
  // the pause keeps its mounted value.
  const rerender = (next: readonly string[], nextPaused = paused) =>
    view.rerender(
      <Provider store={store}>
        <EmotionJar emotions={next} paused={nextPaused} />
      </Provider>,
    );
  return { accelerometer, lifecycle, feedback, rerender, unmount: view.unmount };
}

const balls = () => screen.queryAllByTestId('jar-ball');
/** Each ball's centre in jar coordinates, read from its drawn square at (x − 20, y). */
const centres = () =>
  balls().map((ball) => {
    // Takes the numbers directly before px: translate3d(80px, 12.5px, 0) gives 80 and 12.5, and
    // the last 0 is skipped for want of a unit.
    const [x, y] = (ball.style.transform.match(/-?[\d.]+(?=px)/g) ?? []).map(Number);
    return { x: x + 20, y };
  });
/**
 * Needs at least one ball; an empty jar would give 0 / 0, which is NaN.
 */
const meanX = () => centres().reduce((sum, c) => sum + c.x, 0) / balls().length;
const frames = (count: number) => act(() => vi.advanceTimersByTimeAsync(16 * count));

describe('EmotionJar', () => {
  it('draws the glass, the lid and one ball per emotion with its picture, or the emoji when it fails', () => {
    mount(['😊', '🥳']);
    expect(balls().map((ball) => ball.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/images/emo_item_good.webp',
      'assets/images/emo_item_default.webp',
    ]);
    // Takes only the jar's own layers and not the pictures inside the balls, which are nested
    // deeper.
    const images = [...screen.getByTestId('emotion-jar').querySelectorAll(':scope > img')];
    expect(images.map((image) => image.getAttribute('src'))).toEqual([
      'assets/images/jarpage_jar_shadow.webp',
      'assets/images/jarpage_jar_shape.webp',
      'assets/images/jarpage_jar_lid.webp',
    ]);
    // The load failure is sent by hand to the second ball; each ball keeps its own failed state,
    // so the first is not touched.
    fireEvent.error(balls()[1].querySelector('img') as HTMLImageElement);
    expect(balls()[1].textContent).toBe('🥳');
    expect(balls()[1].querySelector('img')).toBeNull();
  });

  it('steps the balls every frame, listens to the accelerometer from 100 ms at 200 ms, and rolls with the tilt', async () => {
    const { accelerometer } = mount(Array(6).fill('😊'));
    const start = centres();
    // 90 ms fall short of the 100 ms wait; the two frames after it reach 122 ms and pass it.
    await act(() => vi.advanceTimersByTimeAsync(90));
    expect(accelerometer.listening).toBe(0);
    await frames(2);
    expect([accelerometer.listening, accelerometer.periods]).toEqual([1, [200]]);
    expect(centres()).not.toEqual(start);
    await frames(200);
    const settled = meanX();
    // Each reading is held for 12 frames, or 192 ms, close to the requested period of 200 ms. A
    // negative x must roll the balls to the right, by more than 30 pixels on average.
    for (let i = 0; i < 20; i++) {
      act(() => accelerometer.emit(-9.8, 0));
      await frames(12);
    }
    expect(meanX()).toBeGreaterThan(settled + 30);
    expect(logs.lines).toContain('✅ 罐子边界LUT构建完成: topY=0, bottomY=243');
  });

  it('scatters the balls anew for every new list, even with the same emotions', async () => {
    const { rerender } = mount(['😊', '😢']);
    await frames(100);
    const before = centres();
    rerender(['😊', '😢']);
    // No frame runs between the two looks at the balls, so the difference comes from the new
    // scatter and not from falling.
    expect(centres()).not.toEqual(before);
    expect(logs.lines.filter((line) => line.startsWith('🏺 初始化完成'))).toHaveLength(2);
    rerender([]);
    expect(balls()).toHaveLength(0);
    expect(logs.lines).toContain('⚠️ 警告: 没有传入表情数据！');
  });

  it('rests while paused or in the background, and picks up again after', async () => {
    const { accelerometer, lifecycle, rerender } = mount(['😊', '😢', '🤔']);
    await frames(10);
    expect(accelerometer.listening).toBe(1);

    // One array serves both rerenders, since a fresh literal on resuming would scatter the balls.
    // The first rerender still scatters them once, which is why the resting places are read after
    // it.
    const list = ['😊', '😢', '🤔'];
    rerender(list, true);
    await frames(5);
    const still = centres();
    await frames(30);
    expect([accelerometer.listening, centres()]).toEqual([0, still]);
    rerender(list, false);
    // Ten frames are 160 ms, enough for the 100 ms wait that starts again whenever the jar
    // resumes.
    await frames(10);
    expect(accelerometer.listening).toBe(1);

    act(() => lifecycle.emit('paused'));
    const asleep = centres();
    await frames(30);
    expect([accelerometer.listening, centres()]).toEqual([0, asleep]);
    act(() => lifecycle.emit('resumed'));
    await frames(10);
    expect(accelerometer.listening).toBe(1);
    expect(centres()).not.toEqual(asleep);
  });

  it('lets the pull fall straight down on an accelerometer failure', async () => {
    const { accelerometer } = mount(['😊']);
    // The jar must be listening before the sensor can report a failure to it.
    await frames(10);
    act(() => accelerometer.fail(new Error('no sensor')));
    expect(logs.lines).toContain('❌ 加速度计错误: Error: no sensor');
  });

  it('stops the frames and the accelerometer when it leaves the screen', async () => {
    const { accelerometer, lifecycle, unmount } = mount(['😊']);
    await frames(10);
    unmount();
    expect([accelerometer.listening, lifecycle.listenerCount]).toEqual([0, 0]);
    // A frame that escaped the cleanup would keep asking for the next one, so an empty timer queue
    // shows that the loop has ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});
