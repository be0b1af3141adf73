import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { goBack } from './backLayers';
import { getShell, ShellHost } from './shell';

describe('shell services', () => {
  // The overlays' code loads on first use; fetched here once, so a slow first transform of the
  // dialog modules does not count against the waits below.
  beforeAll(() => import('./ShellOverlays'), 30_000);

  it('shows a dialog with its lines and actions; an action can close it', async () => {
    render(<ShellHost />);
    const clicked: string[] = [];
    act(() => {
      getShell().showDialog({
        title: 'Sign In Required',
        content: 'First line.\nSecond line',
        actions: [
          { label: 'Later', onClick: () => clicked.push('Later') },
          { label: 'OK', onClick: (close) => close() },
        ],
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Sign In Required' });
    expect(dialog).toHaveTextContent('First line. Second line');
    expect(screen.getByText(/First line/)).toHaveStyle({ whiteSpace: 'pre-line' });

    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(clicked).toEqual(['Later']);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(goBack()).toBe(false);
  });

  it('closes the topmost overlay on back, a sheet above a dialog first', async () => {
    render(<ShellHost />);
    act(() => {
      getShell().showDialog({ title: 'Below', content: 'x', actions: [] });
      getShell().showBottomSheet(() => <p>Sheet body</p>, { label: 'Sheet' });
    });
    expect(await screen.findByText('Sheet body')).toBeInTheDocument();

    act(() => void goBack());
    await waitFor(() => expect(screen.queryByText('Sheet body')).not.toBeInTheDocument());
    expect(screen.getByRole('dialog', { name: 'Below' })).toBeInTheDocument();

    act(() => void goBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('shows one snack bar at a time', async () => {
    render(<ShellHost />);
    act(() => getShell().showSnackbar('Copied to clipboard'));
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
    act(() => getShell().showSnackbar('Failed to sign in: nope'));
    expect(await screen.findByText('Failed to sign in: nope')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Copied to clipboard')).not.toBeInTheDocument());
  });

  it('a snack bar action runs once and closes it; one that held the focus gives it to the screen', async () => {
    render(
      <>
        <div className="screen-layer">
          <h1>My Bookmarks</h1>
          <button type="button">Bookmark Law Society Bursary</button>
        </div>
        <ShellHost />
      </>,
    );
    const undone: string[] = [];
    const undo = { label: 'Undo', onClick: () => undone.push('-law') };
    const removal = screen.getByRole('button', { name: 'Bookmark Law Society Bursary' });
    const heading = screen.getByRole('heading', { name: 'My Bookmarks' });

    // Not from the keyboard (the browser tests press keys): the focus stays where it was.
    await userEvent.click(removal);
    act(() => getShell().showSnackbar('Bookmark removed', undo));
    const button = await screen.findByRole('button', { name: 'Undo' });
    expect(removal).toHaveFocus();

    button.focus();
    await userEvent.click(button);
    expect(undone).toEqual(['-law']);
    expect(heading).toHaveFocus();
    await waitFor(() => expect(screen.queryByText('Bookmark removed')).not.toBeInTheDocument());

    // Escape closes it without the action, and the focus goes to the screen, not the page.
    act(() => getShell().showSnackbar('Bookmark removed', undo));
    (await screen.findByRole('button', { name: 'Undo' })).focus();
    await userEvent.keyboard('{Escape}');
    expect(heading).toHaveFocus();
    expect(undone).toEqual(['-law']);
  });
});
