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
  const [selectedIndex, setSelectedIndex] = useState(1);

  const onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {selectedIndex === 0 && <BursariesPage />}
        {selectedIndex === 1 && <AccommodationsPage />}
        {selectedIndex === 2 && <MoreScreen auth={getAppAuth()} />}
      </Box>
      <Paper component="nav" aria-label="Main" square elevation={8}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => onItemTapped(index)}
        >
          <BottomNavigationAction
            label="Bursaries"
            aria-current={selectedIndex === 0 ? 'page' : undefined}
            icon={<SchoolOutlinedIcon />}
          />
          <BottomNavigationAction
            label="Accommodations"
            aria-current={selectedIndex === 1 ? 'page' : undefined}
            icon={<MapsHomeWorkOutlinedIcon />}
          />
          <BottomNavigationAction
            label="More"
            aria-current={selectedIndex === 2 ? 'page' : undefined}
            icon={<MoreHorizOutlinedIcon />}
          />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
