import { describe, expect, it } from 'vitest';
import { bursaryShareText } from './bursaryShare';

describe('bursaryShareText', () => {
  it.each([
    [
      'Umoya Bursary',
      'Hey I found Umoya Bursary on Studora\n\nCheck it out here https://studora.co.za/-Nabc',
    ],
    ['', 'Hey I found this bursary on Studora\n\nCheck it out here https://studora.co.za/-Nabc'],
  ])('for the name %j', (name, text) => {
    expect(bursaryShareText(name, '-Nabc', 'https://studora.co.za/')).toBe(text);
  });
});
