import { createTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';

/** Red accent on white, set in Poppins. */
export const theme = createTheme({
  palette: {
    primary: { main: red.A200, contrastText: '#fff' },
    secondary: { main: red[500] },
    background: { default: '#fff', paper: '#fff' },
  },
  typography: {
    fontFamily: ['Poppins', 'Roboto', 'Helvetica', 'Arial', 'sans-serif'].join(','),
  },
  components: {
    MuiAppBar: {
      defaultProps: { color: 'inherit', elevation: 0 },
      styleOverrides: { root: { backgroundColor: '#fff' } },
    },
  },
});
