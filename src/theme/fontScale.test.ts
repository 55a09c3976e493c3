import { linesAtScale, trackRowFits } from './fontScale';

describe('rows and lines at larger text', () => {
  it.each([
    // design, padding, scale: the height
    [68, 16, 1, 68],
    [68, 16, 0.85, 68],
    // a second title line as soon as text is larger
    [68, 16, 1.1, 84],
    [68, 16, 2, 138],
    [64, 16, 2, 138],
  ])('a row of %d with %d of padding, at %p, is %d', (design, padding, scale, height) => {
    expect(trackRowFits(design, padding, scale)).toBe(height);
  });

  it.each([
    [1, 1, 1],
    [1, 2, 2],
    [2, 2, 3],
    [2, 0.85, 2],
  ])('%d lines at %p are %d', (lines, scale, drawn) => {
    expect(linesAtScale(lines, scale)).toBe(drawn);
  });
});
