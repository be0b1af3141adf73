import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/** Clips its single child to a rectangle with all four corners rounded at radius 4. */
export function GlassmorphicContainer({
  children,
  sx,
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box sx={[{ borderRadius: '4px', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}
