import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import LocationOn from '@mui/icons-material/LocationOn';
import Star from '@mui/icons-material/Star';
import Verified from '@mui/icons-material/Verified';
import { cardIcon, cardIconPaths, type CardIconName } from './cardIcons';

const material: Record<CardIconName, ComponentType> = {
  star: Star,
  verified: Verified,
  locationOn: LocationOn,
  bookmark: Bookmark,
  bookmarkBorder: BookmarkBorder,
};

describe('cardIcon', () => {
  it.each(Object.keys(cardIconPaths) as CardIconName[])('draws the Material %s icon', (name) => {
    const Icon = material[name];
    const drawn = (node: Parameters<typeof render>[0]) => {
      const svg = render(node).container.querySelector('svg');
      return {
        viewBox: svg?.getAttribute('viewBox'),
        d: svg?.querySelector('path')?.getAttribute('d'),
      };
    };
    expect(drawn(cardIcon(name, 'acc-icon'))).toEqual(drawn(<Icon />));
  });

  it('is hidden from assistive technology and keeps its class and style', () => {
    const { container } = render(cardIcon('star', 'acc-icon acc-card__star', { color: 'red' }));
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveClass('acc-icon', 'acc-card__star');
    expect(svg).toHaveStyle({ color: 'rgb(255, 0, 0)' });
  });
});
