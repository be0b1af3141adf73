import { ScreenFrame } from '../ui/ScreenFrame';

/** The signed-in user's bookmarked bursaries. */
export function BookmarksScreen() {
  return <ScreenFrame title="My Bookmarks" />;
}
