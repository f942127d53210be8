/*
 * Checks the scale helpers and the installer that ties them to the window. The helpers read one
 * scale shared by the whole module, so a size set in one test would carry over to the next without
 * the reset below. The installer tests change the viewport first and then dispatch a resize event,
 * on which the new size is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, h, installScreenScaling, r, setScreenSize, sp, w } from './size';

afterEach(() => setScreenSize(DESIGN_WIDTH, DESIGN_HEIGHT));

/**
 * The standard Window type does not declare the happyDOM object of the test environment, hence the
 * cast.
 */
function setViewport(size: { width: number; height: number }): void {
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport(size);
}

describe('screen scaling', () => {
  // For 390 x 844 the factors are 390 / 375 = 1.04 and 844 / 812 = 1.0394, and radii take the
  // smaller. On the narrow, tall phone the width factor, 0.96, is the smaller one.
  it.each([
    // width, height, w(100), h(100), r(100)
    ['the design itself', 375, 812, 100, 100, 100],
    ['a wider, taller phone', 390, 844, 104, 103.9409, 103.9409],
    ['a short window counts as 700 high', 390, 600, 104, 86.2069, 86.2069],
    ['a narrow, tall phone', 360, 900, 96, 110.8374, 96],
  ])('%s', (_name, width, height, wide, high, round) => {
    setScreenSize(width, height);
    expect(w(100)).toBeCloseTo(wide, 3);
    expect(sp(100)).toBeCloseTo(wide, 3);
    expect(h(100)).toBeCloseTo(high, 3);
    expect(r(100)).toBeCloseTo(round, 3);
  });

  it('writes the factors to the root and follows resizes until uninstalled', () => {
    const root = document.documentElement;
    setViewport({ width: 390, height: 844 });
    const uninstall = installScreenScaling();
    expect(root.style.getPropertyValue('--w')).toBe('1.04px');
    expect(parseFloat(root.style.getPropertyValue('--h'))).toBeCloseTo(844 / 812, 6);
    expect(root.style.getPropertyValue('--r')).toBe(root.style.getPropertyValue('--h'));
    expect(root.style.getPropertyValue('--sp')).toBe('1.04px');

    setViewport({ width: 750, height: 600 });
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--w')).toBe('2px');
    expect(parseFloat(root.style.getPropertyValue('--h'))).toBeCloseTo(700 / 812, 6);
    expect(root.style.getPropertyValue('--r')).toBe(root.style.getPropertyValue('--h'));
    expect(w(10)).toBe(20);

    uninstall();
    setViewport({ width: 375, height: 812 });
    window.dispatchEvent(new Event('resize'));
    // Uninstalling stops the updates but leaves the last written variables in place, so the root
    // keeps 750 / 375 = 2.
    expect(root.style.getPropertyValue('--w')).toBe('2px');
  });

  it('keeps the height while the keyboard of a focused text field shrinks the window', () => {
    const root = document.documentElement;
    setViewport({ width: 375, height: 812 });
    const uninstall = installScreenScaling();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // The width stays at 375 and only the height drops, which is what the installer takes for a
    // keyboard while a text field has the focus.
    setViewport({ width: 375, height: 500 });
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--h')).toBe('1px');
    expect(h(812)).toBe(812);

    field.blur();
    window.dispatchEvent(new Event('resize'));
    // Without the focus the height of 500 is accepted and raised to the minimum of 700, so the
    // full design height maps to 700 pixels.
    expect(h(812)).toBe(700);
    field.remove();
    uninstall();
  });
});
