/*
 * Checks how the jar's outline is found in SVG text, sampled into a left and right edge per row,
 * and put in force on a jar. Hand-made polygons pin down the sampling rules, and the shipped
 * drawing then goes through the same steps as a whole. The last group drives the loading itself
 * with stubbed reads and judges it by outlineReady, the body rows and the captured log lines. The
 * capture is renewed before a test and restored after it, so a list of lines belongs to one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import shippedOutline from '../../public/assets/icons/jar_shape.svg?raw';
import { polygonSvgPathReader } from '../platform/testing/polygonSvgPathReader';
import { captureLogs } from '../testing/captureLogs';
import { EmotionJarState } from './EmotionJarState';
import { fillBoundaryRows, findOutlinePathData } from './jarOutline';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Runs a path through the sampler with fresh arrays, one slot per row 0 to 243, so no edge is left
 * over from an earlier path. Float64Array holds the half-unit edges exactly, which lets the tests
 * compare them with toEqual.
 */
function rowsOf(pathData: string) {
  const rowLeft = new Float64Array(244);
  const rowRight = new Float64Array(244);
  const body = fillBoundaryRows(polygonSvgPathReader(pathData), rowLeft, rowRight);
  return { rowLeft, rowRight, ...body };
}

/**
 * Random source and clock are constant and the feedback does nothing, so the outcome depends on
 * the drawing alone.
 */
const newJar = () =>
  new EmotionJarState({
    random: () => 0.5,
    now: () => 0,
    feedback: { playGlassSound: async () => {}, isVibrationEnabled: () => false, impact: async () => {} },
  });

describe('findOutlinePathData', () => {
  // The pattern takes the first match in the text: the tail of id="jar" already reads as d="jar".
  // In d="" there is no character to capture, so the search moves on to data-d. It is
  // case-sensitive, so D finds nothing.
  it.each([
    ['the path of a plain drawing', '<svg><path d="M1 1 L5 5 Z"/></svg>', 'M1 1 L5 5 Z'],
    ['an id before the path, whose name ends in d', '<svg><g id="jar"><path d="M1 1 Z"/></g></svg>', 'jar'],
    ['the first of two paths', '<path d="M1 1 Z"/><path d="M2 2 Z"/>', 'M1 1 Z'],
    ['a value after an empty one', '<path d="" data-d="M3 3 Z"/>', 'M3 3 Z'],
    ['no d attribute', '<svg><rect width="4"/></svg>', null],
    ['an upper-case D only', '<path D="M1 1 Z"/>', null],
  ])('finds %s', (_name, text, expected) => {
    expect(findOutlinePathData(text)).toBe(expected);
  });
});

describe('fillBoundaryRows', () => {
  it('gives every row 0 and 239 and the body rows 0 and 243 when the path encloses nothing', () => {
    // A bare line has no inside, so the rows fall back to 0 and 239. That fallback is 239 wide and
    // passes the limit of 56, which is why the body spans 0 to 243.
    const { rowLeft, rowRight, topRow, bottomRow } = rowsOf('M10 10 L200 10');
    expect(new Set(rowLeft)).toEqual(new Set([0]));
    expect(new Set(rowRight)).toEqual(new Set([239]));
    expect([topRow, bottomRow]).toEqual([0, 243]);
  });

  it('ends a run at the first outside sample, or at 239.0 when it reaches the right edge', () => {
    // Samples lie 0.5 apart, and the .2 keeps vertical edges off them. From 10.2 to 100.2 the
    // first inside sample is 10.5 and the first outside one 100.5. The second shape runs past the
    // last sample, so its run is closed at 239.
    const { rowLeft, rowRight } = rowsOf('M10.2 0 L100.2 0 L100.2 50 L10.2 50 Z M150.2 60 L260 60 L260 90 L150.2 90 Z');
    expect([rowLeft[20], rowRight[20]]).toEqual([10.5, 100.5]);
    expect([rowLeft[70], rowRight[70]]).toEqual([150.5, 239.0]);
  });

  it('keeps the wider of two inside areas on a row, and the leftmost of two equal ones', () => {
    const { rowLeft, rowRight } = rowsOf(
      'M0.2 0 L20.2 0 L20.2 40 L0.2 40 Z M60.2 0 L120.2 0 L120.2 40 L60.2 40 Z' +
        ' M0.2 100 L30.2 100 L30.2 140 L0.2 140 Z M100.2 100 L130.2 100 L130.2 140 L100.2 140 Z',
    );
    // Row 10 has runs of 20 (0.5 to 20.5) and 60 (60.5 to 120.5), so the later one wins. On row
    // 120 both are 30 wide, and only a strictly wider run replaces the one already kept.
    expect([rowLeft[10], rowRight[10]]).toEqual([60.5, 120.5]);
    expect([rowLeft[120], rowRight[120]]).toEqual([0.5, 30.5]);
  });

  // The right edge 65.7 ends a run at 66, and 66 - 10.5 = 55.5; the edge 66.2 ends it at 66.5,
  // which gives 56. The shapes reach from -1 to 250 because a row left empty would count as 239
  // wide and shift the result.
  it('counts a row 56 wide as the body, not one 55.5 wide', () => {
    // Rows 0 to 49 are 55.5 wide, rows 50 to 199 are 56 wide, rows 200 on are 55.5 wide again.
    const { topRow, bottomRow } = rowsOf(
      'M10.2 -1 L65.7 -1 L65.7 49.5 L10.2 49.5 Z M10.2 49.5 L66.2 49.5 L66.2 199.5 L10.2 199.5 Z' +
        ' M10.2 199.5 L65.7 199.5 L65.7 250 L10.2 250 Z',
    );
    expect([topRow, bottomRow]).toEqual([50, 199]);
  });

  it('reads the shipped outline: the neck, the full body and the rounded floor', () => {
    const { rowLeft, rowRight, topRow, bottomRow } = rowsOf(findOutlinePathData(shippedOutline) ?? '');
    // Row 0 lies above the mouth: no inside, so it counts as 0 to 239.
    expect([rowLeft[0], rowRight[0], topRow, bottomRow]).toEqual([0, 239, 0, 243]);
    // The comparison yields a bare boolean, so the value is passed as the message to show up in a
    // failure.
    const near = (value: number, low: number, high: number) =>
      expect(value >= low && value <= high, `${value}`).toBe(true);
    near(rowLeft[8], 36.5, 37);
    near(rowRight[8], 203.5, 204);
    near(rowLeft[120], 0.5, 1);
    // 239 is the last sample, hence the largest right edge a row can get.
    expect(rowRight[120]).toBe(239);
    expect(rowLeft[240]).toBeGreaterThan(24);
    expect(rowRight[240]).toBeLessThan(216);
  });
});

describe('EmotionJarState.buildBoundaryTable', () => {
  it('puts the table of the shipped drawing in force and logs its body rows', async () => {
    const jar = newJar();
    await jar.buildBoundaryTable(async () => shippedOutline, polygonSvgPathReader);
    expect([jar.outlineReady, jar.topRow, jar.bottomRow]).toEqual([true, 0, 243]);
    expect(logs.lines).toEqual(['✅ 罐子边界LUT构建完成: topY=0, bottomY=243']);
  });

  it.each([
    ['the drawing cannot be read', () => Promise.reject(new Error('404')), '❌ 罐子边界LUT构建失败: Error: 404'],
    ['the drawing has no d value', async () => '<svg/>', '❌ 未找到SVG路径d属性'],
    [
      'the path data cannot be parsed',
      async () => '<path d="M0 0 A 5 5 0 0 1 10 10 Z"/>',
      '❌ 罐子边界LUT构建失败: Error: unsupported path command A',
    ],
  ])('keeps the built-in outline when %s', async (_name, read, line) => {
    // A failed read or parse must end in a log line, not in a rejection, or the await below would
    // throw. The body rows are 0 and 243 after a successful build too, so outlineReady is what
    // tells the two outcomes apart.
    const jar = newJar();
    await jar.buildBoundaryTable(read, polygonSvgPathReader);
    expect(jar.outlineReady).toBe(false);
    expect([jar.topRow, jar.bottomRow]).toEqual([0, 243]);
    expect(logs.lines).toEqual([line]);
  });

  it('does not put the table in force when the jar has left the screen before it was done', async () => {
    const jar = newJar();
    // Holds the resolver of the pending read. The read has to start synchronously inside
    // buildBoundaryTable; otherwise release would still be the empty function when called and the
    // await would never end.
    let release = (_text: string) => {};
    const building = jar.buildBoundaryTable(
      () =>
        new Promise<string>((resolve) => {
          release = resolve;
        }),
      polygonSvgPathReader,
    );
    // The jar is hidden while the read is pending, so the build has to look at the flag after the
    // text arrives.
    jar.shown = false;
    release(shippedOutline);
    await building;
    expect(jar.outlineReady).toBe(false);
    expect(logs.lines).toEqual(['❌ 罐子边界LUT构建失败: Error: the jar has left the screen']);
  });
});
