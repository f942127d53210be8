/*
 * Gives each dot its own repeating, reversing animation and writes the curved value straight into
 * the dot's inline transform, so the motion needs no React render. The effect sets up controllers
 * and delayed starts once on mount, and its cleanup ends both.
 */
import { useEffect, useRef } from 'react';
import { clock } from '../../platform/clock';
import { AnimationController } from './AnimationController';
import { cubicBezier } from './cubicBezier';
import styles from './TypingDots.module.css';

const DOT_MS = 600;
const STAGGER_MS = 150;
const LIFT_PX = 10;
const dotCurve = cubicBezier(0.42, 0, 0.58, 1);

/** The AI chat's waiting indicator: three dots bouncing one after another. */
export function TypingDots() {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const controllers = [0, 1, 2].map((i) => {
      const controller = new AnimationController({ duration: DOT_MS, curve: dotCurve });
      controller.addListener(() => {
        const dot = dots.current[i];
        // Negative Y is upward: a curved value of 0.5 gives translateY(-5px).
        if (dot) dot.style.transform = `translateY(${-LIFT_PX * controller.curvedValue}px)`;
      });
      return controller;
    });
    // Starts fall at 0, 150 and 300 ms; the cycles are equally long, so this offset is what keeps
    // the dots in a wave.
    const starts = controllers.map((controller, i) =>
      clock.setTimeout(() => controller.repeat({ reverse: true }), STAGGER_MS * i),
    );
    return () => {
      // A start still pending at unmount would otherwise call repeat on a disposed controller.
      for (const start of starts) clock.clearTimeout(start);
      for (const controller of controllers) controller.dispose();
    };
  }, []);

  return (
    <div className={styles.box} data-testid="typing-dots">
      <div className={styles.row}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className={styles.dot}
            data-testid="typing-dot"
            ref={(element) => {
              dots.current[i] = element;
            }}
          />
        ))}
      </div>
    </div>
  );
}
