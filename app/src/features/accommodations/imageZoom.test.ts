import { describe, expect, it } from 'vitest';
import { scaleOnRelease } from './imageZoom';

describe('scaleOnRelease', () => {
  it.each([
    [0.22, 1],
    [0.999, 1],
    [1, 1],
    [1.5, 1.5],
    [1e6, 1e6],
  ])('a photo at %f is left at %f', (scale, expected) => {
    expect(scaleOnRelease(scale)).toBe(expected);
  });
});
