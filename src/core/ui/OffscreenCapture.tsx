import { type ReactNode, useEffect, useState } from 'react';
import { clock } from '../../platform/clock';
import { type ElementCapture, webElementCapture } from '../../platform/elementCapture';
import { log } from '../util/log';
import styles from './OffscreenCapture.module.css';
import { picturesDecoded } from './picturesDecoded';

export interface CaptureOptions {
  /** Image pixels per CSS pixel; 3 when absent. */
  pixelRatio?: number;
  /** How long to wait, once fonts and pictures are ready, before the picture is taken. */
  delayMs?: number;
  /** How long to wait at most for the view's pictures. */
  picturesTimeoutMs?: number;
}

interface Stage {
  id: number;
  node: ReactNode;
  attach(element: HTMLElement | null): void;
}

interface Host {
  add(stage: Stage): void;
  remove(id: number): void;
  capture: ElementCapture;
}

let host: Host | null = null;
let nextStageId = 1;

/**
 * Where off-screen views are drawn for a capture: mount it once inside the
 * app's providers, so a captured view reads the same store, language and
 * theme as the pages. `capture` draws the picture (tests give a double).
 */
export function OffscreenCaptureHost({ capture = webElementCapture }: { capture?: ElementCapture }) {
  const [stages, setStages] = useState<readonly Stage[]>([]);
  useEffect(() => {
    const own: Host = {
      add: (stage) => setStages((list) => [...list, stage]),
      remove: (id) => setStages((list) => list.filter((stage) => stage.id !== id)),
      capture,
    };
    host = own;
    return () => {
      if (host === own) host = null;
    };
  }, [capture]);
  return (
    <>
      {stages.map((stage) => (
        <div key={stage.id} ref={stage.attach} className={styles.stage} aria-hidden data-testid="offscreen-capture">
          {stage.node}
        </div>
      ))}
    </>
  );
}

/**
 * Draws `node` outside the screen at its own size (no width or height is
 * imposed on it), waits for the fonts and for every picture in it to arrive
 * and decode, then for `delayMs`, and answers the PNG bytes of its outermost
 * element. The view is removed again in every case. Raises when there is no
 * host, when the view draws nothing, or when the capture fails.
 */
export async function captureOffscreen(node: ReactNode, options: CaptureOptions = {}): Promise<Uint8Array> {
  const target = host;
  if (!target) throw new Error('no off-screen capture host is mounted');
  const id = nextStageId++;
  let attached!: (element: HTMLElement) => void;
  let lost!: (error: Error) => void;
  const shown = new Promise<HTMLElement>((resolve, reject) => {
    attached = resolve;
    lost = reject;
  });
  target.add({
    id,
    node,
    attach: (element) => {
      if (element) attached(element);
      else lost(new Error('the off-screen view went before it was captured'));
    },
  });
  try {
    const stage = await shown;
    await fontsReady();
    await picturesDecoded(stage, options.picturesTimeoutMs);
    const delayMs = options.delayMs ?? 0;
    if (delayMs > 0) await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), delayMs));
    const view = stage.firstElementChild;
    if (!(view instanceof HTMLElement)) throw new Error('the off-screen view drew nothing');
    return await target.capture.capturePng(view, { pixelRatio: options.pixelRatio ?? 3 });
  } finally {
    target.remove(id);
  }
}

async function fontsReady(): Promise<void> {
  try {
    await document.fonts?.ready;
  } catch (error) {
    log('⚠️ 字体未能加载: ', error);
  }
}
