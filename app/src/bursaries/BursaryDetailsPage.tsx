import { Typography } from '@mui/material';
import type { ScreenParams } from '../ui/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';

/** One bursary, given only its key; it reads the entry itself. */
export function BursaryDetailsPage(_props: { params: ScreenParams }) {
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
