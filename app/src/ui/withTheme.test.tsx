import { useTheme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { colors } from './colors';
import { withTheme } from './withTheme';

function Probe({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <p>
      {label}: {theme.palette.primary.main} {theme.typography.fontFamily}
    </p>
  );
}

describe('withTheme', () => {
  it("draws the loaded view, with its props, inside the app's theme", async () => {
    const Themed = await withTheme(Promise.resolve(Probe));
    render(<Themed label="probe" />);
    expect(screen.getByText(/^probe:/).textContent).toBe(
      `probe: ${colors.accentText} Poppins,Roboto,Helvetica,Arial,sans-serif`,
    );
  });

  it('fails as the view does', async () => {
    await expect(withTheme(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });
});
