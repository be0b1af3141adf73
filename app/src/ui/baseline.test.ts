import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from './colors';

describe("the stylesheets' colours", () => {
  it('are the ones ui/colors.ts names', () => {
    const css = readFileSync(join(__dirname, 'baseline.css'), 'utf8');
    const declared = Object.fromEntries(
      [...css.matchAll(/--color-([a-z-]+):\s*(#[0-9a-f]{6});/gi)].map(([, name, value]) => [
        name!.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase()),
        value!.toLowerCase(),
      ]),
    );
    expect(declared).toEqual({ accent: colors.accent, accentText: colors.accentText });
  });
});
