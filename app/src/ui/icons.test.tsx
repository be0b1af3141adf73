import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { brokenPhotoIconPath } from '../platform/images';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import FilterList from '@mui/icons-material/FilterList';
import LocationOn from '@mui/icons-material/LocationOn';
import MapsHomeWorkOutlined from '@mui/icons-material/MapsHomeWorkOutlined';
import MoreHorizOutlined from '@mui/icons-material/MoreHorizOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import Search from '@mui/icons-material/Search';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Sort from '@mui/icons-material/Sort';
import Star from '@mui/icons-material/Star';
import Verified from '@mui/icons-material/Verified';
import { icon, iconPaths, type IconName } from './icons';

const material: Record<IconName, ComponentType> = {
  star: Star,
  verified: Verified,
  locationOn: LocationOn,
  bookmark: Bookmark,
  bookmarkBorder: BookmarkBorder,
  schoolOutlined: SchoolOutlined,
  mapsHomeWorkOutlined: MapsHomeWorkOutlined,
  moreHorizOutlined: MoreHorizOutlined,
  arrowBack: ArrowBack,
  arrowBackRounded: ArrowBackRounded,
  shareOutlined: ShareOutlined,
  filterList: FilterList,
  search: Search,
  sort: Sort,
  cloudOffOutlined: CloudOffOutlined,
};

describe('icon', () => {
  it.each(Object.keys(iconPaths) as IconName[])('draws the Material %s icon', (name) => {
    const Icon = material[name];
    const drawn = (node: Parameters<typeof render>[0]) => {
      const svg = render(node).container.querySelector('svg');
      return {
        viewBox: svg?.getAttribute('viewBox'),
        d: [...(svg?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d')),
      };
    };
    expect(drawn(icon(name))).toEqual(drawn(<Icon />));
  });

  it("draws the broken photo's icon as Material's BrokenImageOutlined", () => {
    const d = render(<BrokenImageOutlined />)
      .container.querySelector('path')
      ?.getAttribute('d');
    expect(brokenPhotoIconPath).toBe(d);
  });

  it('is hidden from assistive technology and keeps its class and style', () => {
    const { container } = render(icon('star', 'acc-card__star', { color: 'red' }));
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveClass('icon', 'acc-card__star');
    expect(svg).toHaveStyle({ color: 'rgb(255, 0, 0)' });
  });
});
