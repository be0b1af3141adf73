import { describe, expect, it } from 'vitest';
import { deepLinkId, pushDeepLink } from './deepLinks';

describe('app links', () => {
  it.each([
    ['https://studora.co.za/-NabcXYZ', '-NabcXYZ'],
    ['https://studora.co.za/acc123', 'acc123'],
    ['https://studora.co.za/abc/def', 'abc'],
    ['https://studora.co.za/abc/', 'abc'],
    ['https://studora.co.za/abc?x=1#frag', 'abc'],
    ['https://studora.co.za/Res%20One', 'Res One'],
    ['https://studora.co.za/', null],
    ['https://studora.co.za', null],
    ['https://studora.co.za/?id=-Nabc', null],
    ['https://studora.co.za//abc', ''],
    ['https://studora.co.za/%E0%A4%A', null],
    ['not a uri', null],
  ])('%s carries %j', (uri, id) => {
    expect(deepLinkId(uri)).toBe(id);
  });

  it.each([
    ['-NabcXYZ', 'bursaryDetails', { bursaryKey: '-NabcXYZ' }],
    ['acc123', 'accommodationDetails', { accommodationId: 'acc123' }],
    ['a-b', 'accommodationDetails', { accommodationId: 'a-b' }],
  ])('%s opens %s', (id, route, params) => {
    const pushed: unknown[][] = [];
    pushDeepLink((...args: unknown[]) => void pushed.push(args), id);
    expect(pushed).toEqual([[route, params]]);
  });
});
