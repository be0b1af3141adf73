import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { Box, IconButton, InputBase } from '@mui/material';
import { useState } from 'react';
import { ScreenFrame } from '../ui/ScreenFrame';

/** The bursary list tab: its app bar is a white rounded search box with sort and filter. */
export function BursariesPage() {
  const [searchQuery, setSearchQuery] = useState('');

  const searchBox = (
    <Box
      role="search"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#fff',
        borderRadius: 6,
        border: 1,
        borderColor: 'grey.300',
        pl: 1.5,
        pr: 0.5,
      }}
    >
      <SearchIcon sx={{ color: 'grey.600' }} aria-hidden />
      <InputBase
        value={searchQuery}
        onChange={(event) => setSearchQuery(event.target.value)}
        placeholder="Search"
        inputProps={{ 'aria-label': 'Search' }}
        sx={{ ml: 1, flex: 1 }}
      />
      <IconButton aria-label="Sort">
        <SortIcon />
      </IconButton>
      <IconButton aria-label="Filter">
        <FilterListIcon />
      </IconButton>
    </Box>
  );

  return <ScreenFrame title={searchBox} />;
}
