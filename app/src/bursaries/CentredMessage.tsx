import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A text in the middle of a screen's body, with an optional action under it. */
export function CentredMessage({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography align="center">{children}</Typography>
      {action}
    </Box>
  );
}

export function CentredSpinner({ label }: { label: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** What a screen shows when its read failed: the reason and a way to try again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <CentredMessage
      action={
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      }
    >
      <span role="alert">{text}</span>
    </CentredMessage>
  );
}
