/** The wheel is a 320 × 320 box (logical pixels) turning about its centre. */
export const wheelBoxSize = 320;
export const wheelCentre = 160;
/** The radius of the circle the items spread out to. */
export const wheelRadius = 120;
/** Half of an item's 60 × 60 box. */
const itemHalf = 30;
/** One selection click per this many degrees of turning. */
export const wheelClickDegrees = 36;

export interface Point {
  x: number;
  y: number;
}

/** The angle of item `index` of `count`: item 0 at the top when the rotation is 0, the others clockwise. */
export function wheelItemAngle(index: number, count: number, rotation: number): number {
  return (2 * Math.PI * index) / count + rotation - Math.PI / 2;
}

/** The top-left corner of item `index` in the wheel box; `spread` runs from 0 (all at the centre) to 1. */
export function wheelItemOffset(
  index: number,
  count: number,
  rotation: number,
  spread: number,
): { left: number; top: number } {
  const angle = wheelItemAngle(index, count, rotation);
  return {
    left: wheelCentre + wheelRadius * spread * Math.cos(angle) - itemHalf,
    top: wheelCentre + wheelRadius * spread * Math.sin(angle) - itemHalf,
  };
}

function pointerAngle(point: Point): number {
  return Math.atan2(point.y - wheelCentre, point.x - wheelCentre);
}

/** At a drag's start: the pointer's angle less the wheel's rotation then. */
export function wheelDragStartAngle(point: Point, rotation: number): number {
  return pointerAngle(point) - rotation;
}

/**
 * The rotation for the pointer at `point`, and whether it has turned at least
 * 36° since the last click. The difference is taken modulo 360°, and one above
 * 180° counts as 360° less it, so the pointer's angle jumping from +180° to
 * −180° is no turn, and a rotation that has gathered whole turns over several
 * drags still clicks every 36°.
 */
export function wheelRotationFromDrag(
  point: Point,
  dragStartAngle: number,
  lastHapticRotation: number,
): { rotation: number; click: boolean } {
  const rotation = pointerAngle(point) - dragStartAngle;
  let degrees = ((Math.abs(rotation - lastHapticRotation) * 180) / Math.PI) % 360;
  if (degrees > 180) degrees = 360 - degrees;
  return { rotation, click: degrees >= wheelClickDegrees };
}
