import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import MapsHomeWorkOutlined from '@mui/icons-material/MapsHomeWorkOutlined';
import MoreHorizOutlined from '@mui/icons-material/MoreHorizOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { iconPathList } from '../ui/icons';
import { accommodationsTab, bursariesTab, moreTab } from './sessionPlace';
import { TabBar, tabs } from './TabBar';

const material: Record<(typeof tabs)[number]['label'], ComponentType> = {
  Bursaries: SchoolOutlined,
  Accommodations: MapsHomeWorkOutlined,
  More: MoreHorizOutlined,
};

const pathsOf = (svg: Element | null | undefined) =>
  [...(svg?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d'));

describe('TabBar', () => {
  it.each(tabs.map((tab) => tab.label))('draws the Material icon of %s', (label) => {
    const Icon = material[label];
    const bar = render(<TabBar selected={0} onSelect={() => {}} />);
    const drawn = bar.getByRole('button', { name: label }).querySelector('svg');
    const reference = render(<Icon />).container.querySelector('svg');
    expect(pathsOf(drawn)).toEqual(pathsOf(reference));
    expect(drawn).toHaveAttribute('viewBox', reference?.getAttribute('viewBox'));
  });

  it('marks only the chosen tab as the current page and hands back the tab tapped', () => {
    const onSelect = vi.fn();
    render(<TabBar selected={accommodationsTab} onSelect={onSelect} />);
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(nav).toHaveAttribute('data-bottom-bar');
    const current = [...nav.querySelectorAll('[aria-current="page"]')].map((b) => b.textContent);
    expect(current).toEqual(['Accommodations']);

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bursaries' }));
    expect(onSelect.mock.calls).toEqual([[moreTab], [bursariesTab]]);
  });

  it("is the bar the page's first frame draws, with no tab chosen", () => {
    const page = new DOMParser().parseFromString(
      readFileSync(join(__dirname, '../../index.html'), 'utf8'),
      'text/html',
    );
    const frameTabs = [...page.querySelectorAll('#root > .tab-bar > .tab-bar__tab')];
    expect(
      frameTabs.map((tab) => [tab.textContent?.trim(), pathsOf(tab.querySelector('svg'))]),
    ).toEqual(tabs.map((tab) => [tab.label, iconPathList(tab.icon)]));
  });
});
