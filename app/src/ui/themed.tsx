import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { theme } from './theme';

/**
 * `View` within the app's MUI theme. Only views drawn with MUI need it, and each brings it with its
 * own code (`withTheme`), so the first screen, drawn without MUI, loads neither MUI nor the theme.
 */
export function themed<P extends object>(View: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <ThemeProvider theme={theme}>
        <View {...props} />
      </ThemeProvider>
    );
  }
  Themed.displayName = `Themed(${View.displayName ?? View.name})`;
  return Themed;
}
