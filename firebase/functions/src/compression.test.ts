import { describe, expect, it } from 'vitest';
import { chosenEncoding } from './compression';

describe('choosing the encoding of an answer', () => {
  it.each([
    // What browsers send.
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, null],
    ['', null],
    ['identity', null],
    // A weight of 0 refuses, however it is spelt.
    ['gzip;q=0', null],
    ['gzip;Q=0', null],
    ['GZIP ; q = 0.000', null],
    ['gzip;level=1;q=0', null],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    // A coding named twice keeps its refusal.
    ['gzip;q=0, gzip', null],
    // The wildcard stands for what is not named, and refuses it with q=0.
    ['gzip, *;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
    ['*', 'br'],
    // The client's weights decide; brotli only breaks a tie.
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    // A weight that is not one refuses rather than guesses.
    ['gzip;q=2', null],
    ['gzip;q="1"', null],
  ])('%j gets %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});
