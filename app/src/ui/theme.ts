import { createTheme } from '@mui/material/styles';
import { colors } from './colors';

/**
 * Red accent on white, set in Poppins. MUI draws the primary colour mostly as small text (text
 * buttons, links, the selected tab's label) or under white small text (contained buttons), so the
 * palette carries the accent's readable shade; icons that keep the accent itself set it directly.
 */
export const theme = createTheme({
  palette: {
    primary: { main: colors.accentText, contrastText: '#fff' },
    secondary: { main: colors.redText },
    background: { default: '#fff', paper: '#fff' },
  },
  typography: {
    fontFamily: ['Poppins', 'Roboto', 'Helvetica', 'Arial', 'sans-serif'].join(','),
    // Button labels are shown as written ("Cancel", not "CANCEL").
    button: { textTransform: 'none' },
  },
  components: {
    // As the plain icon buttons (iconButton.css): a ring that can be seen when focused from the
    // keyboard, in place of MUI's faint pulsing disc.
    MuiIconButton: {
      defaultProps: { disableFocusRipple: true },
      styleOverrides: {
        root: {
          '&.Mui-focusVisible': { outline: `2px solid ${colors.accentText}`, outlineOffset: -2 },
        },
      },
    },
  },
});
