/**
 * SVG path data as a shape that answers whether a point lies inside it under
 * the nonzero rule: the browser's own `Path2D` and a 2D canvas context's
 * `isPointInPath`, in the path's own user units (no transform).
 */

/** Whether the point (x, y) lies inside the shape. */
export type InsideTest = (x: number, y: number) => boolean;

/** Reads path data into a shape; throws when it cannot. */
export type SvgPathReader = (pathData: string) => InsideTest;

export const canvasSvgPathReader: SvgPathReader = (pathData) => {
  if (typeof Path2D !== 'function') throw new Error('Path2D is not available');
  const path = new Path2D(pathData);
  const context = hitTestContext();
  return (x, y) => context.isPointInPath(path, x, y, 'nonzero');
};

let shared: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | undefined;

/** One small canvas for every test: the point test ignores the canvas size and draws nothing. */
function hitTestContext(): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  if (shared) return shared;
  const context =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(1, 1).getContext('2d')
      : globalThis.document?.createElement('canvas').getContext('2d');
  if (!context) throw new Error('no 2D canvas context');
  shared = context;
  return context;
}
