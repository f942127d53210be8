import { useAtomValue } from 'jotai';
import { type RefCallback, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import styles from './EmotionJar.module.css';
import { EmotionJarState } from './EmotionJarState';
import { deviceEmotionJarDeps, emotionJarDepsProvider } from './emotionJarDeps';
import { jarBallImagePath } from './jarBallImagePath';

/** The requested period of the accelerometer, and the wait before the jar first listens to it. */
export const ACCELEROMETER_PERIOD_MS = 200;
export const ACCELEROMETER_DELAY_MS = 100;

export interface EmotionJarProps {
  /** One ball per emoji, in order. A new list object (even with the same emoji) scatters the balls anew. */
  emotions: readonly string[];
  /** While true (the page is covered) the frames and the accelerometer rest. */
  paused?: boolean;
}

/**
 * A glass jar of emotion balls that fall, roll and settle as the phone
 * tilts, drawn in a 240 x 264 box of logical pixels: the shadow, the glass,
 * the balls and the lid. The physics steps once per displayed frame; the
 * frames and the accelerometer rest while `paused` or while the app is in the
 * background.
 */
export function EmotionJar({ emotions, paused = false }: EmotionJarProps) {
  const given = useAtomValue(emotionJarDepsProvider);
  const [deps] = useState(() => deviceEmotionJarDeps(given));
  const [jar] = useState(
    () => new EmotionJarState({ random: deps.random, now: () => clock.now(), feedback: deps.feedback }),
  );
  const [inBackground, setInBackground] = useState(false);
  const ballViews = useRef<(HTMLDivElement | null)[]>([]);

  const draw = useCallback(() => {
    const views = ballViews.current;
    for (const ball of jar.balls) {
      const view = views[ball.index];
      if (view) view.style.transform = `translate3d(${ball.x - 20}px, ${ball.y}px, 0)`;
    }
  }, [jar]);

  // Compared by identity: every new list re-creates the balls.
  useLayoutEffect(() => {
    jar.createBalls(emotions);
    draw();
  }, [jar, emotions, draw]);

  const running = !paused && !inBackground;
  // The outline is read and measured when the jar first runs, not while a page that holds it is still arriving.
  const [outlined, setOutlined] = useState(false);
  if (running && !outlined) setOutlined(true);
  useEffect(() => {
    if (outlined) void jar.buildBoundaryTable(deps.readOutline, deps.readPath);
  }, [outlined, jar, deps]);

  useEffect(() => {
    jar.shown = true;
    const stopListening = deps.lifecycle.addListener((state) => setInBackground(state === 'paused'));
    return () => {
      jar.shown = false;
      stopListening();
    };
  }, [jar, deps]);

  useEffect(() => {
    if (!running) return;
    let cancelFrame = clock.requestFrame(function tick() {
      jar.onFrame();
      draw();
      cancelFrame = clock.requestFrame(tick);
    });
    let stopReadings: (() => void) | undefined;
    const subscribe = clock.setTimeout(() => {
      stopReadings = deps.accelerometer.listen(ACCELEROMETER_PERIOD_MS, {
        onReading: (reading) => jar.onAccelerometer(reading.x, reading.y),
        onError: (error) => jar.onAccelerometerError(error),
      });
    }, ACCELEROMETER_DELAY_MS);
    return () => {
      cancelFrame();
      clock.clearTimeout(subscribe);
      stopReadings?.();
    };
  }, [running, jar, deps, draw]);

  return (
    <div className={styles.jar} data-testid="emotion-jar" data-running={running}>
      <img className={styles.shadow} src="assets/images/jarpage_jar_shadow.webp" alt="" draggable={false} />
      <img className={styles.shape} src="assets/images/jarpage_jar_shape.webp" alt="" draggable={false} />
      {emotions.map((emoji, index) => (
        <JarBallView
          // biome-ignore lint/suspicious/noArrayIndexKey: a ball is its place in the list
          key={`${index}:${emoji}`}
          emoji={emoji}
          viewRef={(view) => {
            ballViews.current[index] = view;
          }}
        />
      ))}
      <img className={styles.lid} src="assets/images/jarpage_jar_lid.webp" alt="" draggable={false} />
    </div>
  );
}

/** One ball: its emotion's picture in a circle, or the emoji on a white disc when the picture cannot load. */
function JarBallView({ emoji, viewRef }: { emoji: string; viewRef: RefCallback<HTMLDivElement> }) {
  const [failed, setFailed] = useState(false);
  return (
    <div ref={viewRef} className={styles.ball} data-testid="jar-ball" data-emoji={emoji}>
      {failed ? (
        <span className={styles.ballFallback}>{emoji}</span>
      ) : (
        <img
          className={styles.ballImage}
          src={jarBallImagePath(emoji)}
          alt={emoji}
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
