/*
 * Steps the jar's ball simulation by hand, with seeded draws, a clock the test sets and a feedback
 * object that records instead of making sound. A jar starts on the built-in walls and moves to a
 * table of left and right edges per row once an outline has been read, so several tests build that
 * table first. From there, sensor readings set the pull, frames move the balls, and the checks
 * read positions, speeds, sleep counters and log lines. Single rules such as a wall hit or a pair
 * push are checked by placing balls directly and calling the one method concerned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import shippedOutline from '../../public/assets/icons/jar_shape.svg?raw';
import { polygonSvgPathReader } from '../platform/testing/polygonSvgPathReader';
import { captureLogs } from '../testing/captureLogs';
import { seededRandom } from '../testing/seededRandom';
import { EmotionJarState, type JarBall, type JarFeedback } from './EmotionJarState';
import { builtInWalls, type Walls } from './jarOutline';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Counts sounds and keeps the kind of each impact in order. The two flags are set by a test before
 * the knock: one answers as the user's vibration setting, the other makes impact() return a
 * rejected promise, as the method is async.
 */
class RecordingFeedback implements JarFeedback {
  sounds = 0;
  impacts: string[] = [];
  vibration = true;
  failImpact = false;
  async playGlassSound() {
    this.sounds++;
  }
  isVibrationEnabled() {
    return this.vibration;
  }
  async impact(kind: 'light' | 'medium') {
    if (this.failImpact) throw new Error('no vibrator');
    this.impacts.push(kind);
  }
}

/**
 * The default seed gives the same starting balls on each run. The default clock stands at 0, so no
 * time passes after the jar is made and it remains in its silent first 600 ms.
 */
function makeJar(options: { seed?: number; now?: () => number; feedback?: JarFeedback } = {}) {
  const feedback = options.feedback ?? new RecordingFeedback();
  const jar = new EmotionJarState({
    random: seededRandom(options.seed ?? 1),
    now: options.now ?? (() => 0),
    feedback,
  });
  return { jar, feedback };
}

async function withShippedOutline(jar: EmotionJarState): Promise<EmotionJarState> {
  await jar.buildBoundaryTable(async () => shippedOutline, polygonSvgPathReader);
  // Checked here because a jar without its table goes on with the built-in walls, and a test meant
  // for the shipped outline could then pass on the wrong one.
  expect(jar.outlineReady).toBe(true);
  return jar;
}

/** The walls a ball at height y meets, worked out apart from the jar's own code. */
function wallsFor(jar: EmotionJarState, y: number): Walls {
  const walls: Walls = { left: 0, right: 0, top: 0, floor: 0 };
  if (jar.outlineReady) {
    // A height is cut to a whole row and held within 0 to 243: y = 250.7 reads row 243 and y = -3
    // reads row 0. Rows 60 to 200 use the narrower margin, so at y = 100 the walls stand 8 inside
    // the outline's edges.
    const row = Math.min(243, Math.max(0, Math.trunc(y)));
    const margin = row >= 60 && row <= 200 ? 8 : 12;
    walls.left = jar.rowLeft[row] + margin;
    walls.right = jar.rowRight[row] - margin;
    walls.top = jar.topRow;
    walls.floor = jar.bottomRow;
  } else {
    builtInWalls(y, walls);
  }
  return walls;
}

/**
 * A centre has to stay 20 away from each wall, with 1e-9 allowed for rounding. Where the walls are
 * less than 40 apart both sides cannot hold at once: the right wall then decides over the left
 * one, and the top over the floor.
 */
function isInside(jar: EmotionJarState, ball: JarBall): boolean {
  const walls = wallsFor(jar, ball.y);
  return (
    ball.x <= walls.right - 20 + 1e-9 &&
    (ball.x >= walls.left + 20 - 1e-9 || walls.left + 20 > walls.right - 20) &&
    ball.y >= walls.top + 20 - 1e-9 &&
    (ball.y <= walls.floor - 20 + 1e-9 || walls.top > walls.floor - 40)
  );
}

/** Checks, for every wall contact of a step, that the ball ends inside the walls it met. */
class CheckedJar extends EmotionJarState {
  violations: string[] = [];
  /**
   * Judging straight after the wall handling catches a bad result even if a later move in the run
   * brings the ball back inside. Violations are collected, not thrown, so a failure lists each one
   * with its frame.
   */
  override collideWithWalls(ball: JarBall): void {
    super.collideWithWalls(ball);
    if (!isInside(this, ball)) this.violations.push(`${this.frameCount}: ${ball.x}, ${ball.y}`);
  }
}

/**
 * One reading closes 0.3 of the gap to its target, so the same reading is repeated: after 20 of
 * them less than a thousandth of the gap is left.
 */
const tilt = (jar: EmotionJarState, ax: number, ay: number, readings = 20) => {
  for (let i = 0; i < readings; i++) jar.onAccelerometer(ax, ay);
};
/**
 * Frames are counted, not timed: the injected clock does not move here.
 */
const frames = (jar: EmotionJarState, count: number) => {
  for (let i = 0; i < count; i++) jar.onFrame();
};
const meanX = (jar: EmotionJarState) => jar.balls.reduce((sum, ball) => sum + ball.x, 0) / jar.balls.length;
const meanY = (jar: EmotionJarState) => jar.balls.reduce((sum, ball) => sum + ball.y, 0) / jar.balls.length;

describe('EmotionJarState.createBalls', () => {
  it('places one ball per emotion from four draws each, in order, and logs the count', () => {
    // Four draws per ball, in the order x, y, vx, vy. Both positions span 120, from 60 across and
    // from 40 down, and speeds run from -1 to 1. For the first ball 0, 0.5, 0.25 and 0.75 give 60,
    // 100, -0.5 and 0.5.
    const draws = [0, 0.5, 0.25, 0.75, 0.999, 0.1, 0.5, 0];
    const jar = new EmotionJarState({
      random: () => draws.shift() ?? 0,
      now: () => 0,
      feedback: new RecordingFeedback(),
    });
    jar.createBalls(['😊', '😢']);
    expect(jar.balls.map((b) => [b.index, b.emoji, b.x, b.y, b.vx, b.vy])).toEqual([
      [0, '😊', 60, 100, -0.5, 0.5],
      [1, '😢', 60 + 120 * 0.999, 40 + 12, 0, -1],
    ]);
    expect(logs.lines).toEqual(['🏺 初始化表情球: 2 个表情 - [😊, 😢]', '🏺 初始化完成: 2 个表情球']);
  });

  it('leaves the jar empty with a warning when there are no emotions, and then steps nothing', () => {
    const { jar } = makeJar();
    jar.createBalls(['😊']);
    // The second call replaces the first ball instead of adding to it. With no balls the frames
    // leave the counters at 0, so an empty jar does not fall asleep either.
    jar.createBalls([]);
    expect(jar.balls).toEqual([]);
    expect(logs.lines.at(-1)).toBe('⚠️ 警告: 没有传入表情数据！');
    frames(jar, 40);
    expect([jar.warmUpFrames, jar.stillFrames, jar.asleep]).toEqual([0, 0, false]);
  });
});

describe('EmotionJarState physics', () => {
  it.each([
    ['the built-in outline', false],
    ['the row table', true],
  ])('keeps 45 balls inside the jar and finite through random tilts, with %s', async (_name, table) => {
    const jar = new CheckedJar({ random: seededRandom(45), now: () => 0, feedback: new RecordingFeedback() });
    if (table) await withShippedOutline(jar);
    jar.createBalls(Array.from({ length: 45 }, (_, i) => ['😊', '😢', '🤔'][i % 3]));
    // A generator of its own keeps the tilts independent of the draws that place the balls.
    // Readings lie between -12 and 12 on both axes, and a new one comes every 12 frames, 125 in
    // the run.
    const shake = seededRandom(9);
    const broken: number[] = [];
    const outside: string[] = [];
    for (let frame = 0; frame < 1500; frame++) {
      if (frame % 12 === 0) jar.onAccelerometer((shake() - 0.5) * 24, (shake() - 0.5) * 24);
      jar.onFrame();
      // One sum covers four numbers: a NaN or an infinity in any of them makes the sum non-finite.
      if (!jar.balls.every((b) => Number.isFinite(b.x + b.y + b.vx + b.vy))) broken.push(frame);
      for (const ball of jar.balls) if (!isInside(jar, ball)) outside.push(`${frame}: ${ball.x}, ${ball.y}`);
    }
    expect(broken).toEqual([]);
    expect(jar.violations).toEqual([]);
    expect(outside).toEqual([]);
  });

  // A negative ax pulls towards larger x, so the sign is turned between sensor and screen. On the
  // y axis it is not: y grows downwards, and a negative ay pulls up to the neck.
  it.each([
    // tilt, readings of ax and ay, which mean moves and which way
    ['right edge lowered: they roll right', -9.8, 0, 'x', 1],
    ['left edge lowered: they roll left', 9.8, 0, 'x', -1],
    ['upside down: they fall to the neck', 0, -9.8, 'y', -1],
  ] as const)('moves the balls the way the phone tilts, %s', async (_name, ax, ay, axis, sign) => {
    const { jar } = makeJar({ seed: 3 });
    await withShippedOutline(jar);
    jar.createBalls(Array(8).fill('😊'));
    // The balls first come down under the starting pull, so the difference of the means shows the
    // tilt's effect and not the first fall.
    frames(jar, 300);
    const before = axis === 'x' ? meanX(jar) : meanY(jar);
    tilt(jar, ax, ay);
    frames(jar, 300);
    const after = axis === 'x' ? meanX(jar) : meanY(jar);
    expect(Math.sign(after - before)).toBe(sign);
    expect(Math.abs(after - before)).toBeGreaterThan(30);
  });

  // The targets are 0.12 of a reading, with x reversed: -20 asks for 2.4 and is held at 0.8, 5
  // asks for 0.6. One reading takes x from 0 to 0.3 * 0.8 = 0.24.
  it('turns a reading into a smoothed, bounded pull', () => {
    const { jar } = makeJar();
    jar.onAccelerometer(-20, 5);
    // targets: x = clamp(2.4) = 0.8, y = 0.6; smoothing closes 0.3 of each gap
    expect(jar.gravityX).toBeCloseTo(0.24, 10);
    // The downward pull is 0.6 before any reading, so there is no gap to close and it stays
    // exactly there.
    expect(jar.gravityY).toBeCloseTo(0.6, 10);
    tilt(jar, -20, 5, 60);
    expect(jar.gravityX).toBeCloseTo(0.8, 6);
    // A jar that is not shown ignores readings; otherwise this opposite tilt would drag the
    // settled 0.8 down.
    jar.shown = false;
    jar.onAccelerometer(20, -20);
    expect(jar.gravityX).toBeCloseTo(0.8, 6);
  });

  it('keeps settled balls apart: no two centres closer than the push distance allows', async () => {
    const { jar } = makeJar({ seed: 11 });
    await withShippedOutline(jar);
    jar.createBalls(Array(12).fill('😊'));
    frames(jar, 900);
    let closest = Number.POSITIVE_INFINITY;
    // Starting j after i compares each pair once, 66 pairs for 12 balls. Pushing begins below a
    // distance of 43, but balls pressed together may rest a little closer, hence the looser bound
    // of 38.
    for (let i = 0; i < jar.balls.length; i++) {
      for (let j = i + 1; j < jar.balls.length; j++) {
        const a = jar.balls[i];
        const b = jar.balls[j];
        closest = Math.min(closest, Math.hypot(a.x - b.x, a.y - b.y));
      }
    }
    expect(closest).toBeGreaterThan(38);
  });

  // Both ends of the push range are excluded. Two equal centres give no direction to push in, and
  // dividing by their distance of 0 would turn the positions into NaN; at 43 there is no overlap
  // left.
  it.each([
    ['the very same centre', 0],
    ['exactly 43 apart', 43],
  ])('does not push apart two balls at %s', (_name, distance) => {
    const { jar } = makeJar();
    jar.createBalls(['😊', '😊']);
    const [a, b] = jar.balls;
    Object.assign(a, { x: 100, y: 100, vx: 0, vy: 0 });
    Object.assign(b, { x: 100 + distance, y: 100, vx: 0, vy: 0 });
    jar.separatePairs();
    expect([a.x, b.x, a.vx, b.vx]).toEqual([100, 100 + distance, 0, 0]);
  });

  // The centres are 33 apart, 10 short of 43, so each ball moves 5: 100 to 95 and 133 to 138. A
  // tenth of that 5 is the 0.5 added to the speeds, in opposite directions.
  it('splits an overlap between both balls and adds a tenth of the push to their speeds', () => {
    const { jar } = makeJar();
    jar.createBalls(['😊', '😊']);
    const [a, b] = jar.balls;
    Object.assign(a, { x: 100, y: 100, vx: 0, vy: 0 });
    Object.assign(b, { x: 133, y: 100, vx: 0, vy: 0 });
    jar.separatePairs();
    expect([a.x, b.x]).toEqual([95, 138]);
    expect([a.vx, b.vx]).toEqual([-0.5, 0.5]);
  });

  it('lets one upright ball fall, rest on the floor and put the scene to sleep after the warm-up', () => {
    const { jar } = makeJar({ seed: 5 });
    jar.createBalls(['😊']);
    const ball = jar.balls[0];
    frames(jar, 200);
    // Exact equality over 100 frames: a resting ball is pinned at 203 with no speed, not trembling
    // around it. Any leftover speed would count against falling asleep.
    for (let frame = 0; frame < 100; frame++) {
      jar.onFrame();
      expect([ball.y, ball.vy, ball.vx]).toEqual([203, 0, 0]);
    }
    expect(ball.x).toBeGreaterThanOrEqual(20.5);
    expect(ball.x).toBeLessThanOrEqual(219.5);
    expect(jar.asleep).toBe(true);
    // Frames keep running after the scene has gone to sleep, yet the line is logged once, on
    // entering that state.
    expect(logs.lines.filter((line) => line.startsWith('😴 场景进入休眠'))).toHaveLength(1);
    expect(logs.lines.find((line) => line.startsWith('😴'))).toMatch(
      /^😴 场景进入休眠：slow=1\/1, maxSpeed=0\.000, frame=\d+$/,
    );
  });

  it('settles a few balls side by side on the floor and sleeps; a tilt wakes it with a log', async () => {
    const { jar } = makeJar({ seed: 8 });
    await withShippedOutline(jar);
    jar.createBalls(Array(4).fill('😌'));
    frames(jar, 1200);
    expect(jar.asleep).toBe(true);
    // The equal heights also show that no ball came to rest on top of another.
    expect(jar.balls.every((ball) => ball.y === jar.bottomRow - 20)).toBe(true);

    jar.onAccelerometer(0, 9.8); // the same pull as before: no wake
    expect(jar.asleep).toBe(true);
    // A single reading is enough: it takes the sideways pull from 0 to about 0.24. Waking sets
    // both counters back to 0, so the scene has to earn its sleep again.
    tilt(jar, -9.8, 3, 1);
    expect([jar.asleep, jar.warmUpFrames, jar.stillFrames]).toEqual([false, 0, 0]);
    expect(logs.lines.at(-1)).toMatch(/^🔔 场景唤醒: 重力变化 gDelta=\d\.\d\d, gx=0\.\d\d, gy=0\.\d\d$/);
  });

  // Resting depends on the direction of the pull. With gravity at -0.1 the ball is put back from
  // 205 to 203 and returns at 0.65 of its speed, its sideways speed untouched. At the top a speed
  // this small is simply set to 0.
  it('makes a small bounce instead of a rest on the floor under an upward pull, and only stops at the top', () => {
    const { jar } = makeJar();
    jar.createBalls(['😊']);
    const ball = jar.balls[0];
    jar.gravityY = -0.1;
    Object.assign(ball, { x: 120, y: 205, vx: 1, vy: 0.2 });
    jar.collideWithWalls(ball);
    expect([ball.y, ball.vy, ball.vx]).toEqual([203, -0.65 * 0.2, 1]);

    Object.assign(ball, { x: 120, y: 30, vx: 0, vy: -0.2 });
    jar.collideWithWalls(ball);
    expect([ball.y, ball.vy]).toEqual([36.5, 0]);
  });

  it('falls straight down at a pull of 0.5 after an accelerometer failure', () => {
    const { jar } = makeJar();
    tilt(jar, -9.8, 0);
    jar.onAccelerometerError(new Error('sensor gone'));
    // The fallback is set at once, without smoothing, so nothing of the earlier sideways tilt
    // remains.
    expect([jar.gravityX, jar.gravityY]).toEqual([0, 0.5]);
    expect(logs.lines).toContain('❌ 加速度计错误: Error: sensor gone');
  });

  // This outline encloses rows 150 to 180 only, so row 100 has no edges of its own and takes 0 and
  // 239. Its margin is 8, which stops the centre at 28, and the speed of -1 comes back as 0.65.
  it('holds a ball on a row without any inside by 0 and 239, less the margin', async () => {
    const { jar } = makeJar();
    await jar.buildBoundaryTable(async () => '<path d="M0 150 L239 150 L239 180 L0 180 Z"/>', polygonSvgPathReader);
    jar.createBalls(['😊']);
    const ball = jar.balls[0];
    Object.assign(ball, { x: 5, y: 100, vx: -1, vy: 0 });
    jar.collideWithWalls(ball);
    expect([ball.x, ball.vx]).toEqual([8 + 20, 0.65]);
  });
});

describe('EmotionJarState knock feedback', () => {
  // The clock is passed as an object because the jar has to be made at one time and knocked at a
  // later one; the tests change t in between.
  function knockingJar(now: { t: number }, feedback = new RecordingFeedback()) {
    const { jar } = makeJar({ now: () => now.t, feedback });
    jar.createBalls(['😊']);
    return { jar, feedback, ball: jar.balls[0] };
  }
  // At x = 15 the ball is already past the left limit for its centre, so the call is a hit.
  // Position and speed are set afresh for each knock, as the hit before changed both.
  const knock = (jar: EmotionJarState, ball: JarBall, vx: number) => {
    Object.assign(ball, { x: 15, y: 120, vx, vy: 0 });
    jar.collideWithWalls(ball);
  };

  // The first knock comes 599 ms after the jar was made and is silent, but it is still noted at
  // frame 0. The next needs a gap of more than 30 frames, so frame 30 is silent as well and frame
  // 31 sounds, however much clock time has passed.
  it('plays nothing within 600 ms of the jar, and that knock spends the next 30 frames', () => {
    const now = { t: 1000 };
    const { jar, feedback, ball } = knockingJar(now);
    now.t = 1599;
    knock(jar, ball, -2.5);
    expect(feedback.sounds).toBe(0);
    now.t = 5000;
    jar.frameCount = 30;
    knock(jar, ball, -2.5);
    expect(feedback.sounds).toBe(0);
    jar.frameCount = 31;
    knock(jar, ball, -2.5);
    expect([feedback.sounds, feedback.impacts]).toEqual([1, ['light']]);
  });

  // The vibration setting governs the impact alone; the glass sound plays without it. A jar with
  // no knock behind it needs no frame gap, so these sound at frame 0.
  it.each([
    ['a hard wall knock', 3.0, true, ['medium']],
    ['a knock just above 2', 2.1, true, ['light']],
    ['vibration switched off', 3.0, false, []],
  ])('plays the glass sound and the impact that %s asks for', async (_name, speed, vibration, impacts) => {
    const now = { t: 10_000 };
    const feedback = new RecordingFeedback();
    feedback.vibration = vibration;
    const { jar, ball } = knockingJar(now, feedback);
    now.t = 20_000;
    knock(jar, ball, -speed);
    await Promise.resolve();
    expect(feedback.sounds).toBe(1);
    expect(feedback.impacts).toEqual(impacts);
  });

  it('ignores soft bounces, a sleeping scene and a failing vibrator', async () => {
    const now = { t: 0 };
    const feedback = new RecordingFeedback();
    const { jar, ball } = knockingJar(now, feedback);
    now.t = 10_000;
    knock(jar, ball, -1.9);
    jar.asleep = true;
    knock(jar, ball, -2.9);
    expect(feedback.sounds).toBe(0);
    jar.asleep = false;
    feedback.failImpact = true;
    // Called directly, so no wall speed or frame gap is involved. The sound is counted although
    // the impact rejects, and the rejection does not reach the caller.
    await expect(jar.playImpactFeedback(3.5)).resolves.toBeUndefined();
    expect(feedback.sounds).toBe(1);
  });

  // The speeds differ by 1 - (-0.6) = 1.6, just over the limit for pairs, which is lower than the
  // 2 a wall knock needs. At 30 apart the balls overlap, and the knock is noted at frame 100, from
  // which the next gap is counted.
  it('hears a pair whose speeds differ by more than 1.5 as a knock', () => {
    const now = { t: 0 };
    const { jar, feedback } = knockingJar(now);
    jar.createBalls(['😊', '😊']);
    const [a, b] = jar.balls;
    now.t = 1000;
    jar.frameCount = 100;
    Object.assign(a, { x: 100, y: 100, vx: 1, vy: 0 });
    Object.assign(b, { x: 130, y: 100, vx: -0.6, vy: 0 });
    jar.separatePairs();
    expect([feedback.sounds, feedback.impacts, jar.lastImpactFrame]).toEqual([1, ['light'], 100]);
  });
});
