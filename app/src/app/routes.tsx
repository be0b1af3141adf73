import type { Routes, ScreenParams } from '../ui/navigation';
import { lazyView } from '../ui/lazyView';
import { MainPage, preloadTabs } from './MainPage';

// Screens beyond the first view load their code on first use, or when the browser is idle after
// the first view (preloadScreens), so a later tap finds them ready.

const SignInScreen = lazyView<{ params: ScreenParams }>(() =>
  import('../accounts/SignInScreen').then((m) => m.SignInScreen),
);
const SignUpScreen = lazyView<{ params: ScreenParams }>(() =>
  import('../accounts/SignUpScreen').then((m) => m.SignUpScreen),
);
const AccommodationDetailsPage = lazyView<{ params: ScreenParams }>(() =>
  import('../accommodations/AccommodationDetailsPage').then((m) => m.AccommodationDetailsPage),
);
const AccommodationsBookmarkPage = lazyView<{ params: ScreenParams }>(() =>
  import('../accommodations/AccommodationsBookmarkPage').then((m) => m.AccommodationsBookmarkPage),
);
const BursaryDetailsPage = lazyView<{ params: ScreenParams }>(() =>
  import('../bursaries/BursaryDetailsPage').then((m) => m.BursaryDetailsPage),
);
const BookmarksScreen = lazyView<{ params: ScreenParams }>(() =>
  import('../bursaries/BookmarksScreen').then((m) => m.BookmarksScreen),
);

/** Every screen that can be opened by name. Features open each other's screens through these. */
export const routes: Routes = {
  main: MainPage,
  signIn: SignInScreen,
  signUp: SignUpScreen,
  accommodationDetails: AccommodationDetailsPage,
  accommodationBookmarks: AccommodationsBookmarkPage,
  bursaryDetails: BursaryDetailsPage,
  bursaryBookmarks: BookmarksScreen,
};

/** Fetches the code of every screen not drawn at start-up. */
export function preloadScreens(): Promise<void> {
  const screens = [
    SignInScreen,
    SignUpScreen,
    AccommodationDetailsPage,
    AccommodationsBookmarkPage,
    BursaryDetailsPage,
    BookmarksScreen,
  ];
  return Promise.all([preloadTabs(), ...screens.map((screen) => screen.preload())]).then(
    () => undefined,
  );
}
