import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAllowedUrl, urlOpener } from './urlOpener';

afterEach(() => vi.restoreAllMocks());

describe('URL opener', () => {
  it.each([
    ['https://studora.co.za/x', true],
    ['HTTPS://STUDORA.CO.ZA', true],
    ['http://example.com', true],
    ['mailto:hello@studora.co.za', true],
    ['tel:+27820000000', true],
    ['whatsapp://send?text=hi', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['sms:+27820000000', false],
    ['example.com', false],
    ['', false],
  ])('%j allowed: %s', async (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
    expect(await urlOpener.canOpen(url)).toBe(allowed);
  });

  it('opens allowed addresses in a new browsing context without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlOpener.open('https://wa.me/27820000000')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/27820000000', '_blank', 'noopener');
  });

  it('refuses other schemes without opening anything, and logs the refusal', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await urlOpener.open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith('Could not launch javascript:alert(1)');
  });
});
