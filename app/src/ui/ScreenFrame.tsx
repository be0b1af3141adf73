import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode, Ref, UIEventHandler } from 'react';
import { useCanPop, useNavigator } from './navigation';

export interface ScreenFrameProps {
  /** Text, drawn as the screen's heading, or any view (a search box). */
  title: ReactNode;
  /** Buttons at the right of the app bar. */
  actions?: ReactNode;
  /** Whether to draw "Back"; by default on every screen pushed above another. */
  showBack?: boolean;
  /** What "Back" does; by default it pops this screen. */
  onBack?: () => void;
  /** Drawn under the scrolling body, outside it (a banner). */
  footer?: ReactNode;
  bodyRef?: Ref<HTMLDivElement>;
  onBodyScroll?: UIEventHandler<HTMLDivElement>;
  children?: ReactNode;
}

/** A screen: white app bar on top, a body that scrolls in its own container. */
export function ScreenFrame({
  title,
  actions,
  showBack,
  onBack,
  footer,
  bodyRef,
  onBodyScroll,
  children,
}: ScreenFrameProps) {
  const navigator = useNavigator();
  const canPop = useCanPop();
  const withBack = showBack ?? canPop;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: '#fff' }}>
        <Toolbar sx={{ gap: 1 }}>
          {withBack && (
            <IconButton edge="start" aria-label="Back" onClick={onBack ?? navigator.pop}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {typeof title === 'string' ? (
              <Typography component="h1" variant="h6" noWrap>
                {title}
              </Typography>
            ) : (
              title
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      {/* The screen's own content, banner aside, is its main landmark. */}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          ref={bodyRef}
          onScroll={onBodyScroll}
          data-scroll-body=""
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
        >
          {children}
        </Box>
        {footer}
      </Box>
    </Box>
  );
}
