import { describe, expect, it, vi } from 'vitest';
import {
  contactActions,
  isTextOnly,
  mapsLink,
  shareAccommodationText,
  whatsappLink,
  whatsappNumber,
} from './contactActions';

const settings = {
  whatsappBase: 'https://wa.me/',
  mapsSearchBase: 'https://www.google.com/maps/search/?api=1&query=',
  websiteRoot: 'https://studora.co.za/',
};

describe('contact rules', () => {
  it.each([
    ['082 123 4567', false],
    ['+27 (82) 123-4567', false],
    ['', false],
    ['www.sunset.co.za', true],
    ['rentals@example.com', true],
    ['0821234567x', true],
  ])('isTextOnly(%j) is %s', (text, expected) => {
    expect(isTextOnly(text)).toBe(expected);
  });

  it.each([
    ['082 123 4567', '+27821234567'],
    ['+27 82 123 4567', '+27821234567'],
    ['27821234567', '27821234567'],
    ['0 82-123 (4567)', '+2782-123(4567)'],
    ['\t082\u00a0123\n4567', '+27821234567'],
    ['00', '+270'],
    ['', null],
    [' \t\n', null],
  ])('whatsappNumber(%j) is %j', (number, expected) => {
    expect(whatsappNumber(number)).toBe(expected);
  });

  it('builds the click-to-chat link with the encoded message', () => {
    expect(whatsappLink(settings.whatsappBase, '082 123 4567', 'Sunset Res')).toBe(
      'https://wa.me/+27821234567?text=Hi%2C%20%0AI%20am%20interested%20in%20%22Sunset%20Res%22%20student%20accommodation%20listed%20on%20Studora',
    );
    expect(whatsappLink(settings.whatsappBase, '   ', 'Sunset Res')).toBeNull();
  });

  it.each([
    ['12 Main Road, Hatfield', 'query=12%20Main%20Road,%20Hatfield'],
    // Bare, "&" and "#" would end the search value.
    ['5 Smith & Sons Road', 'query=5%20Smith%20%26%20Sons%20Road'],
    ['Unit #4, 9 Oak St', 'query=Unit%20%234,%209%20Oak%20St'],
    ['100% Res', 'query=100%25%20Res'],
    ['Kwa-Dlangezwa ñ', 'query=Kwa-Dlangezwa%20%C3%B1'],
  ])('mapsLink for %j ends in %s', (address, tail) => {
    const link = mapsLink(settings.mapsSearchBase, address);
    expect(link).toBe(`https://www.google.com/maps/search/?api=1&${tail}`);
    expect(new URL(link!).searchParams.get('query')).toBe(address);
  });

  it.each([[null], [undefined], [''], [42], ['\ud800']])(
    'mapsLink(%j) opens nothing',
    (address) => {
      expect(mapsLink(settings.mapsSearchBase, address)).toBeNull();
    },
  );

  it('writes the share text with the website root and the id', () => {
    expect(
      shareAccommodationText('University of Pretoria', 'https://studora.co.za/', 'acc42'),
    ).toBe(
      'Hey, I found this great accommodation near University of Pretoria on Studora\n\nCheck it out here https://studora.co.za/acc42',
    );
  });
});

function platform(canOpen = true) {
  return {
    openLink: vi.fn<(text: string) => void>(),
    canOpen: vi.fn(async () => canOpen),
    open: vi.fn(async () => true),
    share: vi.fn(async () => {}),
    log: vi.fn(),
  };
}

describe('contactActions', () => {
  it.each([
    [
      'a number opens a chat naming the listing',
      '082 123 4567',
      'Sunset Res',
      'https://wa.me/+27821234567?text=Hi%2C%20%0AI%20am%20interested%20in%20%22Sunset%20Res%22%20student%20accommodation%20listed%20on%20Studora',
    ],
    [
      'a number without a name leaves the quotes empty',
      '0821234567',
      undefined,
      'https://wa.me/+27821234567?text=Hi%2C%20%0AI%20am%20interested%20in%20%22%22%20student%20accommodation%20listed%20on%20Studora',
    ],
    ['a web address is opened as a link', 'www.sunset.co.za', 'Sunset Res', 'www.sunset.co.za'],
    [
      'an e-mail address is opened as a link',
      'rentals@example.com',
      undefined,
      'rentals@example.com',
    ],
  ])('%s', (_case, value, name, expected) => {
    const p = platform();
    contactActions(settings, p).openLink(value, name);
    expect(p.openLink.mock.calls).toEqual([[expected]]);
  });

  it('an empty number does nothing', () => {
    const p = platform();
    contactActions(settings, p).openLink('', 'Sunset Res');
    expect(p.openLink).not.toHaveBeenCalled();
  });

  it('opens the map search only when some app can take it', async () => {
    const yes = platform(true);
    await contactActions(settings, yes).openMaps('12 Main Road, Hatfield');
    expect(yes.open.mock.calls).toEqual([
      ['https://www.google.com/maps/search/?api=1&query=12%20Main%20Road,%20Hatfield'],
    ]);
    const no = platform(false);
    await contactActions(settings, no).openMaps('12 Main Road, Hatfield');
    expect(no.canOpen).toHaveBeenCalledTimes(1);
    expect(no.open).not.toHaveBeenCalled();
    const none = platform(true);
    await contactActions(settings, none).openMaps(null);
    expect(none.canOpen).not.toHaveBeenCalled();
  });

  it('shares with the title "Share Accommodation"', async () => {
    const p = platform();
    await contactActions(settings, p).showShareOptions('Durban University of Technology', 'x1');
    expect(p.share.mock.calls).toEqual([
      [
        {
          title: 'Share Accommodation',
          text: 'Hey, I found this great accommodation near Durban University of Technology on Studora\n\nCheck it out here https://studora.co.za/x1',
        },
      ],
    ]);
  });
});
