import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPEAT_WINDOW_MS } from './repeatGuard';
import { shareText, type ShareOutcome } from './share';

const request = { title: 'Share App', text: 'Get it here https://x' };

function stubNavigator(property: 'share' | 'clipboard', value: unknown): void {
  Object.defineProperty(navigator, property, { value, configurable: true });
}

// Each share here is a tap of its own, a while after the one before.
let now = 0;
beforeEach(() => {
  vi.spyOn(performance, 'now').mockImplementation(() => (now += REPEAT_WINDOW_MS));
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const property of ['share', 'clipboard'] as const) {
    Reflect.deleteProperty(navigator, property);
  }
});

describe('sharing on the web', () => {
  it.each<[string, () => Promise<void>, ShareOutcome]>([
    ['the sheet takes the text', async () => {}, { result: 'shared' }],
    [
      'the user closes the sheet',
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      { result: 'shared' },
    ],
    [
      'the browser refuses the sheet',
      () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      { result: 'failed', reason: 'Permission denied' },
    ],
  ])('with a share sheet: %s', async (_case, share, outcome) => {
    const sheet = vi.fn(share);
    stubNavigator('share', sheet);
    await expect(shareText(request)).resolves.toEqual(outcome);
    expect(sheet).toHaveBeenCalledWith(request);
  });

  it('copies the text where there is no sheet, and says when that fails', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValueOnce(undefined);
    stubNavigator('clipboard', { writeText });
    await expect(shareText(request)).resolves.toEqual({ result: 'copied' });
    expect(writeText).toHaveBeenCalledWith(request.text);

    writeText.mockRejectedValueOnce(new Error('Clipboard blocked'));
    await expect(shareText(request)).resolves.toEqual({
      result: 'failed',
      reason: 'Clipboard blocked',
    });
  });
});
