import type { PendingBookmark } from '../../bookmarks/bookmarkLists';
import { bookmarkAfterSignIn } from '../../bookmarks/useBookmarks';
import type { Navigator } from '../../ui/navigation';

/**
 * What the sign-in and sign-up screens are opened with: nothing from the More tab; from the
 * sign-in prompt, the bookmark that was tapped, to be made once signed in.
 */
export interface AccountScreenParams {
  thenBookmark?: PendingBookmark;
}

/**
 * Where a successful sign-in or sign-up leads. Opened by the sign-in prompt: back to the screen
 * the user was on, as it was, and the bookmark is made. Otherwise the form closes and the screen
 * beneath becomes a fresh main page, on the tab the user was on.
 */
export function leaveAfterSignIn(
  navigator: Navigator,
  params: AccountScreenParams | undefined,
): void {
  const bookmark = params?.thenBookmark;
  if (!bookmark) {
    navigator.closeAndReplaceBelowWithMain();
    return;
  }
  navigator.pop();
  bookmarkAfterSignIn(bookmark);
}
