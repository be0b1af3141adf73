import { icon } from '../ui/icons';
import { bottomBarAttribute } from '../ui/shell';
import { accommodationsTab, bursariesTab, moreTab } from './sessionPlace';

/** The main page's tabs, in the bar's order, each with the number the kept place stores. */
export const tabs = [
  { tab: bursariesTab, label: 'Bursaries', icon: 'schoolOutlined' },
  { tab: accommodationsTab, label: 'Accommodations', icon: 'mapsHomeWorkOutlined' },
  { tab: moreTab, label: 'More', icon: 'moreHorizOutlined' },
] as const;

interface TabBarProps {
  selected: number;
  onSelect: (tab: number) => void;
}

/**
 * The bar of tabs under the main page: plain buttons with their labels, the chosen one marked as
 * the current page. It is drawn with every start and every tab change, so it is kept to plain
 * elements and the page's own stylesheet (`ui/tabBar.css`).
 */
export function TabBar({ selected, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Main" className="tab-bar" {...{ [bottomBarAttribute]: '' }}>
      {tabs.map((tab) => (
        <button
          key={tab.label}
          type="button"
          className="tab-bar__tab"
          aria-current={tab.tab === selected ? 'page' : undefined}
          onClick={() => onSelect(tab.tab)}
        >
          {icon(tab.icon)}
          {tab.label}
        </button>
      ))}
    </nav>
  );
}
