import { describe, expect, it } from 'vitest';
import type { ScreenRequest } from '../ui/navigation';
import { handleDeepLink, screenAddresses } from './linkedScreens';

const site = 'https://studora.co.za';

describe('handling app links', () => {
  function handle(...uris: string[]) {
    const opened: ScreenRequest[] = [];
    const log: string[] = [];
    const frames: (() => void)[] = [];
    for (const uri of uris) {
      handleDeepLink(uri, {
        open: (screen) => void opened.push(screen),
        log: (line) => log.push(line),
        afterNextFrame: (callback) => frames.push(callback),
      });
    }
    return { opened, log, frames };
  }

  it('pushes after the next frame, one screen per link', () => {
    const { opened, log, frames } = handle(`${site}/-Nabc`, `${site}/res-1`);
    expect(opened).toEqual([]);
    for (const frame of frames) frame();
    expect(opened).toEqual([
      { name: 'bursaryDetails', params: { bursaryKey: '-Nabc' } },
      { name: 'accommodationDetails', params: { accommodationId: 'res-1' } },
    ]);
    expect(log).toEqual(['App link id: "-Nabc"', 'App link id: "res-1"']);
  });

  it('logs and ignores a link without an id or with a malformed one', () => {
    const { frames, log } = handle(`${site}/?q=1`, `${site}/-N%0Ax`, `${site}/%E0%A4%A`);
    expect(frames).toEqual([]);
    expect(log).toEqual([
      'App link id: (none)',
      'App link ignored, id control character: "-N%0Ax"',
      'App link ignored, id not decodable: "%E0%A4%A"',
    ]);
  });
});

describe('screen addresses', () => {
  it.each<[string, ScreenRequest, string | null]>([
    ['a bursary', { name: 'bursaryDetails', params: { bursaryKey: '-Nabc' } }, '/-Nabc'],
    [
      'a linked listing',
      { name: 'accommodationDetails', params: { accommodationId: 'res-1' } },
      '/res-1',
    ],
    [
      'a listing opened from the list, by its AccommodationId',
      {
        name: 'accommodationDetails',
        params: { accommodationData: { AccommodationId: 'Res One' } },
      },
      '/Res%20One',
    ],
    [
      'a listing without its id',
      { name: 'accommodationDetails', params: { accommodationData: {} } },
      null,
    ],
    // Addresses that would read back as another screen, or as none, are not given.
    [
      'a listing whose id reads as a bursary key',
      { name: 'accommodationDetails', params: { accommodationData: { AccommodationId: '-Nx' } } },
      null,
    ],
    [
      'a listing named like the app page',
      { name: 'accommodationDetails', params: { accommodationId: 'index.html' } },
      null,
    ],
    [
      'a bursary key the database forbids',
      { name: 'bursaryDetails', params: { bursaryKey: '-a.b' } },
      null,
    ],
    ['any other screen', { name: 'signIn', params: undefined }, null],
  ])('%s', (_, screen, address) => {
    expect(screenAddresses.addressOf(screen)).toBe(address);
  });

  it('an address opens the screen it was given to, by its id', () => {
    expect(screenAddresses.screenAt('/Res%20One')).toEqual({
      name: 'accommodationDetails',
      params: { accommodationId: 'Res One' },
    });
    expect(screenAddresses.screenAt('/-Nabc')).toEqual({
      name: 'bursaryDetails',
      params: { bursaryKey: '-Nabc' },
    });
    expect(screenAddresses.screenAt('/')).toBeNull();
  });
});
