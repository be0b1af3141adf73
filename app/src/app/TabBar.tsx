import { bottomBarAttribute } from '../ui/shell';
import { accommodationsTab, bursariesTab, moreTab } from './sessionPlace';

/** The main page's tabs, in the bar's order, each with the number the kept place stores. */
export const tabs = [
  {
    tab: bursariesTab,
    label: 'Bursaries',
    // Material's SchoolOutlined.
    paths: [
      'M12 3 1 9l4 2.18v6L12 21l7-3.82v-6l2-1.09V17h2V9zm6.82 6L12 12.72 5.18 9 12 5.28zM17 15.99l-5 2.73-5-2.73v-3.72L12 15l5-2.73z',
    ],
  },
  {
    tab: accommodationsTab,
    label: 'Accommodations',
    // Material's MapsHomeWorkOutlined.
    paths: [
      'M17 7h2v2h-2zm0 4h2v2h-2zm0 4h2v2h-2zM1 11v10h6v-5h2v5h6V11L8 6zm12 8h-2v-5H5v5H3v-7l5-3.5 5 3.5z',
      'M10 3v1.97l2 1.43V5h9v14h-4v2h6V3z',
    ],
  },
  {
    tab: moreTab,
    label: 'More',
    // Material's MoreHorizOutlined.
    paths: [
      'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
    ],
  },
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
          <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
            {tab.paths.map((d) => (
              <path key={d} d={d} />
            ))}
          </svg>
          {tab.label}
        </button>
      ))}
    </nav>
  );
}
