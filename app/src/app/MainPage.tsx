import MapsHomeWorkOutlinedIcon from '@mui/icons-material/MapsHomeWorkOutlined';
import MoreHorizOutlinedIcon from '@mui/icons-material/MoreHorizOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useState } from 'react';
import { AccommodationsPage } from '../accommodations/AccommodationsPage';
import type { MoreScreenProps } from '../more/MoreScreen';
import { getAppAuth } from '../backend/firebase';
import { lazyView } from '../ui/lazyView';

// The Accommodations tab is the first view; the other two load their code when first chosen or
// when preloaded after the first view.
const BursariesPage = lazyView<object>(() =>
  import('../bursaries/BursariesPage').then((m) => m.BursariesPage),
);
const MoreScreen = lazyView<MoreScreenProps>(() =>
  import('../more/MoreScreen').then((m) => m.MoreScreen),
);

export function preloadTabs(): Promise<void> {
  return Promise.all([BursariesPage.preload(), MoreScreen.preload()]).then(() => undefined);
}

/** The three tabs. Only the selected one is mounted, so each starts afresh whenever it is shown. */
export function MainPage() {
  const [_selectedIndex, setSelectedIndex] = useState(1);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {_selectedIndex === 0 && <BursariesPage />}
        {_selectedIndex === 1 && <AccommodationsPage />}
        {_selectedIndex === 2 && <MoreScreen auth={getAppAuth()} />}
      </Box>
      <Paper component="nav" aria-label="Main" square elevation={8}>
        <BottomNavigation
          showLabels
          value={_selectedIndex}
          onChange={(_event, index: number) => _onItemTapped(index)}
        >
          <BottomNavigationAction
            label="Bursaries"
            aria-current={_selectedIndex === 0 ? 'page' : undefined}
            icon={<SchoolOutlinedIcon />}
          />
          <BottomNavigationAction
            label="Accommodations"
            aria-current={_selectedIndex === 1 ? 'page' : undefined}
            icon={<MapsHomeWorkOutlinedIcon />}
          />
          <BottomNavigationAction
            label="More"
            aria-current={_selectedIndex === 2 ? 'page' : undefined}
            icon={<MoreHorizOutlinedIcon />}
          />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
