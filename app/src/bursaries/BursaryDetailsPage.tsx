import { Typography } from '@mui/material';
import { ScreenFrame } from '../ui/ScreenFrame';

export interface BursaryDetailsParams {
  /** The entry's key under `bursaries`. */
  bursaryKey: string;
}

/** One bursary, given only its key; it reads the entry itself. */
export function BursaryDetailsPage(_props: { params: BursaryDetailsParams }) {
  return (
    <ScreenFrame
      title={
        <Typography component="h1" variant="h6" color="primary" noWrap>
          Loading...
        </Typography>
      }
    />
  );
}
