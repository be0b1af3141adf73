import { describe, expect, it } from 'vitest';
import { isDocumentId } from './documentId';

describe('isDocumentId', () => {
  it.each([
    ['acc-1', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['__name__', false],
    [42, false],
    [null, false],
  ])('%o -> %s', (id, ok) => {
    expect(isDocumentId(id)).toBe(ok);
  });
});
