import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../platform/share';

const platform = vi.hoisted(() => ({
  open: vi.fn<(url: string) => Promise<boolean>>(),
  share: vi.fn<(options: { title: string; text: string }) => Promise<ShareOutcome>>(),
  log: vi.fn<(line: string) => void>(),
  snackbar: vi.fn<(text: string) => void>(),
}));

vi.mock('../platform/urlOpener', () => ({
  urlOpener: { open: platform.open, canOpen: vi.fn() },
}));
vi.mock('../platform/share', () => ({ shareText: platform.share }));
vi.mock('../platform/debugLog', () => ({ debugLog: platform.log }));
vi.mock('./shell', () => ({ getShell: () => ({ showSnackbar: platform.snackbar }) }));

import { openLink, showShareOptions, completeLinkScheme, openAddress } from './links';

describe('completeLinkScheme', () => {
  it.each([
    ['bare host', 'studora.co.za', 'https://studora.co.za'],
    [
      'store page without scheme',
      'play.google.com/store/apps/details?id=a.b',
      'https://play.google.com/store/apps/details?id=a.b',
    ],
    ['bare e-mail', 'hello@studora.co.za', 'mailto:hello@studora.co.za'],
    ['https address', 'https://studora.co.za/x', 'https://studora.co.za/x'],
    ['http address', 'http://studora.co.za', 'http://studora.co.za'],
    ['mailto not at the start', 'write mailto:a@b.co', 'write mailto:a@b.co'],
    ['http not at the start', 'see http://a.co', 'see http://a.co'],
    ['both "@" and "http"', 'http://user@host.co', 'http://user@host.co'],
    ['empty text', '', 'https://'],
  ])('%s', (_case, text, expected) => {
    expect(completeLinkScheme(text)).toBe(expected);
  });
});

describe('launching links', () => {
  beforeEach(() => {
    platform.open.mockReset();
    platform.share.mockReset();
    platform.log.mockReset();
    platform.snackbar.mockReset();
  });

  it('hands the completed address to the opener', async () => {
    platform.open.mockResolvedValue(true);
    openLink('hello@studora.co.za');
    openLink('studora.co.za/disclaimer.html');
    await vi.waitFor(() => expect(platform.open).toHaveBeenCalledTimes(2));
    expect(platform.open.mock.calls).toEqual([
      ['mailto:hello@studora.co.za'],
      ['https://studora.co.za/disclaimer.html'],
    ]);
    expect(platform.log).not.toHaveBeenCalled();
  });

  it('raises "Could not launch" with the address when the platform refuses', async () => {
    platform.open.mockResolvedValue(false);
    await expect(openAddress(new URL('https://studora.co.za/'))).rejects.toThrow(
      'Could not launch https://studora.co.za/',
    );
  });

  it('only logs a refusal or a text that is no address', async () => {
    platform.open.mockResolvedValue(false);
    expect(() => openLink('')).not.toThrow();
    expect(() => openLink('not a host')).not.toThrow();
    openLink('studora.co.za');
    await vi.waitFor(() =>
      expect(platform.log).toHaveBeenCalledWith('Could not launch https://studora.co.za/'),
    );
    expect(platform.open.mock.calls).toEqual([['https://studora.co.za/']]);
    expect(platform.log).toHaveBeenCalledTimes(3);
  });

  it('shares the title and text as given; only a copy is shown, only a failure logged', async () => {
    platform.share.mockResolvedValueOnce({ result: 'shared' });
    await showShareOptions({ title: 'Share App', text: 'Get it here https://x' });
    expect(platform.share).toHaveBeenCalledWith({
      title: 'Share App',
      text: 'Get it here https://x',
    });
    expect(platform.snackbar).not.toHaveBeenCalled();
    expect(platform.log).not.toHaveBeenCalled();

    platform.share.mockResolvedValueOnce({ result: 'copied' });
    await showShareOptions({ title: 'Share App', text: 't' });
    expect(platform.snackbar.mock.calls).toEqual([['Copied to clipboard']]);

    platform.share.mockResolvedValueOnce({ result: 'failed', reason: 'NotAllowedError' });
    await expect(showShareOptions({ title: 'Share App', text: 't' })).resolves.toBeUndefined();
    expect(platform.log.mock.calls).toEqual([['Could not share: NotAllowedError']]);
    expect(platform.snackbar).toHaveBeenCalledTimes(1);
  });
});
