/*
 * Renders the box once per radius and reads the attributes of its SVG outline, which carry the
 * whole look of the border.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DashedBorderBox } from './DashedBorderBox';

describe('DashedBorderBox', () => {
  // A radius of 0 or below leaves `rx` undefined, so React writes no attribute and `getAttribute`
  // answers null.
  it.each([
    ['rounded corners', 4, '4'],
    ['sharp corners at radius 0', 0, null],
    ['sharp corners at a negative radius', -2, null],
  ])('strokes dashes of 2 with gaps of 2, 1 wide, with %s', (_case, radius, rx) => {
    render(
      <DashedBorderBox colour="#D1D4D6" radius={radius}>
        <span>plus</span>
      </DashedBorderBox>,
    );
    const rect = screen.getByTestId('dashed-outline').querySelector('rect') as SVGRectElement;
    // The expected numbers hold where one design unit is one pixel: the unit is then 1, and a dash
    // and a gap are twice that.
    expect({
      rx: rect.getAttribute('rx'),
      dashes: rect.getAttribute('stroke-dasharray'),
      width: rect.getAttribute('stroke-width'),
      stroke: rect.getAttribute('stroke'),
      fill: rect.getAttribute('fill'),
      size: [rect.getAttribute('width'), rect.getAttribute('height')],
    }).toEqual({ rx, dashes: '2 2', width: '1', stroke: '#D1D4D6', fill: 'none', size: ['100%', '100%'] });
    expect(screen.getByText('plus')).toBeTruthy();
  });
});
