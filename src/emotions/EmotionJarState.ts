/**
 * The emotion jar's scene without any view: the balls, their physics step,
 * the tilt from the accelerometer, the jar's walls (the built-in outline until
 * the row table from the outline drawing is ready) and the knock feedback.
 * Jar coordinates: x 0 to 240, y 0 to 244 from the jar picture's top-left
 * corner, in logical pixels; speeds in units per frame.
 */
import { log } from '../core/util/log';
import type { ImpactKind } from '../platform/haptics';
import type { InsideTest } from '../platform/svgPath';
import { builtInWalls, fillBoundaryRows, findOutlinePathData, type Walls } from './jarOutline';

export const JAR_ROWS = 244;
export const BALL_RADIUS = 20;

const pullFactor = 0.4;
const damping = 0.96;
const speedFloor = 0.05;
const maxSpeed = 3;
const overlapDistance = 43;
const pushShare = 0.5;
const pushToSpeed = 0.1;
const bounceKeep = 0.65;
const stopBelow = 0.3;
const strongWallKnock = 2;
const floorRollKeep = 0.95;
const strongPairKnock = 1.5;
const framesBetweenImpacts = 30;
const feedbackGapMs = 600;
const stillBelow = 0.08;
const settleFrames = 15;
const accelerometerToPull = 0.12;
const maxPull = 0.8;
const tiltSmoothing = 0.3;
const wakeChange = 0.12;
const wakePull = 0.15;
const vibrationFrom = 1.5;
const mediumFrom = 3;
const separationPasses = 3;

/** One emotion's ball: its place in the emotion list, its emoji, its centre and its speed. */
export class JarBall {
  constructor(
    readonly index: number,
    readonly emoji: string,
    public x: number,
    public y: number,
    public vx: number,
    public vy: number,
  ) {}
}

/** What a knock plays: the glass sound and, under the vibration switch, an impact of the platform. */
export interface JarFeedback {
  playGlassSound(): Promise<void>;
  isVibrationEnabled(): boolean;
  impact(kind: Extract<ImpactKind, 'light' | 'medium'>): Promise<void>;
}

export interface EmotionJarStateDeps {
  /** Uniform doubles in [0, 1). */
  random: () => number;
  /** Milliseconds; the time gate of the feedback. */
  now: () => number;
  feedback: JarFeedback;
}

export class EmotionJarState {
  balls: JarBall[] = [];
  readonly rowLeft = new Float64Array(JAR_ROWS).fill(0);
  readonly rowRight = new Float64Array(JAR_ROWS).fill(239);
  outlineReady = false;
  topRow = 0;
  bottomRow = JAR_ROWS - 1;
  gravityX = 0;
  gravityY = 0.6;
  smoothX = 0;
  smoothY = 0.6;
  lastGravityX = 0;
  lastGravityY = 0.6;
  stillFrames = 0;
  asleep = false;
  warmUpFrames = 0;
  lastImpactFrame = -1000;
  frameCount = 0;
  lastImpactTime: number;
  /** False once the view has left the screen: tilt events and failures are then ignored. */
  shown = true;

  private readonly walls: Walls = { left: 0, right: 0, top: 0, floor: 0 };
  /** The largest bounce speed of the current wall contact, and whether one was strong. */
  private knock = 0;
  private strongKnock = false;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly feedback: JarFeedback;

  constructor(deps: EmotionJarStateDeps) {
    this.random = deps.random;
    this.now = deps.now;
    this.feedback = deps.feedback;
    this.lastImpactTime = deps.now();
  }

  /** One ball per emotion, in order, each at a random place in the jar's middle with a small random speed. */
  createBalls(emotions: readonly string[]): void {
    this.balls = [];
    log(`🏺 初始化表情球: ${emotions.length} 个表情 - [${emotions.join(', ')}]`);
    if (emotions.length === 0) {
      log('⚠️ 警告: 没有传入表情数据！');
      return;
    }
    emotions.forEach((emoji, index) => {
      const r1 = this.random();
      const r2 = this.random();
      const r3 = this.random();
      const r4 = this.random();
      this.balls.push(new JarBall(index, emoji, 60 + 120 * r1, 40 + 120 * r2, 2 * (r3 - 0.5), 2 * (r4 - 0.5)));
    });
    log(`🏺 初始化完成: ${this.balls.length} 个表情球`);
  }

  /** One displayed frame. */
  onFrame(): void {
    this.frameCount += 1;
    this.stepPhysics();
  }

  stepPhysics(): void {
    for (const ball of this.balls) {
      ball.vx = settle((ball.vx + this.gravityX * pullFactor) * damping);
      ball.vy = settle((ball.vy + this.gravityY * pullFactor) * damping);
      ball.x += ball.vx;
      ball.y += ball.vy;
      this.collideWithWalls(ball);
    }
    this.separatePairs();
    for (const ball of this.balls) this.keepInside(ball);
    this.detectSleep();
  }

  /** The walls, the neck's top and the floor, by the row table once it is ready, else by the built-in outline. */
  collideWithWalls(ball: JarBall): void {
    const walls = this.walls;
    this.wallsAt(ball.y, walls);
    const vx = ball.vx;
    const vy = ball.vy;
    this.knock = 0;
    this.strongKnock = false;

    if (walls.left >= ball.x - BALL_RADIUS) {
      ball.x = walls.left + BALL_RADIUS;
      ball.vx = this.bounce(vx);
    }
    if (walls.right <= ball.x + BALL_RADIUS) {
      ball.x = walls.right - BALL_RADIUS;
      ball.vx = this.bounce(vx);
    }
    if (walls.top >= ball.y - BALL_RADIUS) {
      ball.y = walls.top + BALL_RADIUS;
      ball.vy = this.bounce(vy);
    }
    if (walls.floor <= ball.y + BALL_RADIUS) {
      ball.y = walls.floor - BALL_RADIUS;
      if (Math.abs(vy) < stopBelow && this.gravityY > 0) {
        ball.vy = 0;
        ball.vx *= floorRollKeep;
      } else {
        // Under no downward pull even a slow ball bounces: it has no rest to come to.
        ball.vy = this.bounce(vy, true);
      }
    }

    if (this.strongKnock && this.impactAllowed()) {
      this.lastImpactFrame = this.frameCount;
      void this.playImpactFeedback(this.knock);
    }
  }

  /**
   * Puts a ball that the pair separation pushed through the glass back inside,
   * without a bounce or a knock. In a full jar the pushes run after the walls,
   * and without this the balls at the edge end up outside the picture.
   */
  keepInside(ball: JarBall): void {
    const walls = this.walls;
    this.wallsAt(ball.y, walls);
    if (walls.top + BALL_RADIUS <= walls.floor - BALL_RADIUS) {
      if (ball.y < walls.top + BALL_RADIUS) {
        ball.y = walls.top + BALL_RADIUS;
        if (ball.vy < 0) ball.vy = 0;
      } else if (ball.y > walls.floor - BALL_RADIUS) {
        ball.y = walls.floor - BALL_RADIUS;
        if (ball.vy > 0) ball.vy = 0;
      }
      this.wallsAt(ball.y, walls);
    }
    if (walls.left + BALL_RADIUS <= walls.right - BALL_RADIUS) {
      if (ball.x < walls.left + BALL_RADIUS) {
        ball.x = walls.left + BALL_RADIUS;
        if (ball.vx < 0) ball.vx = 0;
      } else if (ball.x > walls.right - BALL_RADIUS) {
        ball.x = walls.right - BALL_RADIUS;
        if (ball.vx > 0) ball.vx = 0;
      }
    }
  }

  /** Pushes overlapping balls apart, in at most three passes; the first pass also hears the knocks. */
  separatePairs(): void {
    const balls = this.balls;
    for (let pass = 0; pass < separationPasses; pass++) {
      let overlapped = false;
      for (let i = 0; i < balls.length; i++) {
        const a = balls[i];
        for (let j = i + 1; j < balls.length; j++) {
          const b = balls[j];
          const dx = b.x - a.x;
          const dy = b.y - a.y;
          const d = Math.sqrt(dx * dx + dy * dy);
          if (d === 0 || d >= overlapDistance) continue;
          overlapped = true;
          const rvx = a.vx - b.vx;
          const rvy = a.vy - b.vy;
          const relative = pass === 0 ? Math.sqrt(rvx * rvx + rvy * rvy) : 0;
          const push = (overlapDistance - d) * pushShare;
          const px = (dx / d) * push;
          const py = (dy / d) * push;
          a.x -= px;
          a.y -= py;
          b.x += px;
          b.y += py;
          a.vx -= pushToSpeed * px;
          a.vy -= pushToSpeed * py;
          b.vx += pushToSpeed * px;
          b.vy += pushToSpeed * py;
          if (relative > strongPairKnock && this.impactAllowed()) {
            this.lastImpactFrame = this.frameCount;
            void this.playImpactFeedback(relative);
          }
        }
      }
      if (!overlapped) return;
    }
  }

  /** A tilt reading (m/s², device axes): the pull follows it smoothly, and a clear change wakes the scene. */
  onAccelerometer(ax: number, ay: number): void {
    if (!this.shown) return;
    const targetX = clamp(-accelerometerToPull * ax, -maxPull, maxPull);
    const targetY = clamp(accelerometerToPull * ay, -maxPull, maxPull);
    this.smoothX += (targetX - this.smoothX) * tiltSmoothing;
    this.smoothY += (targetY - this.smoothY) * tiltSmoothing;
    this.gravityX = this.smoothX;
    this.gravityY = this.smoothY;
    const change = Math.abs(this.gravityX - this.lastGravityX) + Math.abs(this.gravityY - this.lastGravityY);
    if (change > wakeChange && (Math.abs(this.gravityX) > wakePull || Math.abs(this.gravityY) > wakePull)) {
      if (this.asleep) {
        log(
          `🔔 场景唤醒: 重力变化 gDelta=${change.toFixed(2)}, gx=${this.gravityX.toFixed(2)}, gy=${this.gravityY.toFixed(2)}`,
        );
      }
      this.asleep = false;
      this.stillFrames = 0;
      this.warmUpFrames = 0;
    }
    this.lastGravityX = this.gravityX;
    this.lastGravityY = this.gravityY;
  }

  /** Without readings the balls fall straight down; the next reading takes over again. */
  onAccelerometerError(error: unknown): void {
    log('❌ 加速度计错误: ', error);
    if (!this.shown) return;
    this.gravityX = 0;
    this.gravityY = 0.5;
  }

  /** The glass sound and a vibration for a knock, at most once per 600 ms. */
  async playImpactFeedback(strength: number): Promise<void> {
    const now = this.now();
    if (now - this.lastImpactTime < feedbackGapMs) return;
    this.lastImpactTime = now;
    const vibrate = async () => {
      try {
        if (!this.feedback.isVibrationEnabled() || strength < vibrationFrom) return;
        await this.feedback.impact(strength >= mediumFrom ? 'medium' : 'light');
      } catch {
        // A phone that cannot vibrate still plays the sound.
      }
    };
    await Promise.all([this.feedback.playGlassSound(), vibrate()]);
  }

  /**
   * Derives the row table from the outline drawing's text and puts it in
   * force. Nothing yields after the text has arrived, so no step sees half a
   * table; any failure leaves the built-in outline in force and is logged.
   */
  async buildBoundaryTable(
    readOutline: () => Promise<string>,
    readPath: (pathData: string) => InsideTest,
  ): Promise<void> {
    try {
      const text = await readOutline();
      const pathData = findOutlinePathData(text);
      if (pathData === null) {
        log('❌ 未找到SVG路径d属性');
        return;
      }
      const body = fillBoundaryRows(readPath(pathData), this.rowLeft, this.rowRight);
      if (!this.shown) throw new Error('the jar has left the screen');
      this.topRow = body.topRow;
      this.bottomRow = body.bottomRow;
      this.outlineReady = true;
      log(`✅ 罐子边界LUT构建完成: topY=${this.topRow}, bottomY=${this.bottomRow}`);
    } catch (error) {
      log('❌ 罐子边界LUT构建失败: ', error);
    }
  }

  /** The speed after a wall contact: reversed and slowed, or 0 when it was too slow to bounce. */
  private bounce(incoming: number, always = false): number {
    const size = Math.abs(incoming);
    if (size < stopBelow && !always) return 0;
    if (size > this.knock) this.knock = size;
    if (size > strongWallKnock) this.strongKnock = true;
    return -bounceKeep * incoming;
  }

  private wallsAt(y: number, out: Walls): void {
    if (this.outlineReady) this.tableWalls(y, out);
    else builtInWalls(y, out);
  }

  private tableWalls(y: number, out: Walls): void {
    const row = clamp(Math.trunc(y), 0, JAR_ROWS - 1);
    const margin = row >= 60 && row <= 200 ? 8 : 12;
    out.left = this.rowLeft[row] + margin;
    out.right = this.rowRight[row] - margin;
    out.top = this.topRow;
    out.floor = this.bottomRow;
  }

  private impactAllowed(): boolean {
    return !this.asleep && this.frameCount - this.lastImpactFrame > framesBetweenImpacts;
  }

  private detectSleep(): void {
    const count = this.balls.length;
    if (count === 0) return;
    if (this.warmUpFrames < settleFrames) {
      this.warmUpFrames += 1;
      this.stillFrames = 0;
      this.asleep = false;
      return;
    }
    let slow = 0;
    let fastest = 0;
    for (const ball of this.balls) {
      const speed = Math.sqrt(ball.vx * ball.vx + ball.vy * ball.vy);
      if (speed < stillBelow) slow++;
      if (speed > fastest) fastest = speed;
    }
    if (slow === count) {
      if (this.stillFrames < settleFrames) this.stillFrames += 1;
      if (this.stillFrames === settleFrames && !this.asleep) {
        this.asleep = true;
        log(`😴 场景进入休眠：slow=${slow}/${count}, maxSpeed=${fastest.toFixed(3)}, frame=${this.frameCount}`);
      }
    } else {
      if (this.asleep) log(`🔔 场景唤醒: 检测到运动 slow=${slow}/${count}, maxSpeed=${fastest.toFixed(3)}`);
      this.stillFrames = 0;
      this.asleep = false;
    }
  }
}

/** A speed component after the dead zone and the speed limit. */
function settle(v: number): number {
  if (Math.abs(v) < speedFloor) return 0;
  return clamp(v, -maxSpeed, maxSpeed);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
