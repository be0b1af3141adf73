import type { AccommodationDetailsParams } from '../features/accommodations/AccommodationDetailsPage';
import type { AccountScreenParams } from '../features/accounts/afterSignIn';
import type { ImageViewParams } from '../features/accommodations/ImageViewPage';
import type { BursaryDetailsParams } from '../features/bursaries/BursaryDetailsPage';
import type { ForgotPasswordParams } from '../features/accounts/ForgotPasswordScreen';
import type { Routes, ScreenProps } from '../ui/navigation';
import { lazyView } from '../ui/lazyView';
import { preloadWhenIdle } from '../ui/firstView';
import { preloadTheme, withTheme } from '../ui/withTheme';
import { preloadFilterSheet } from '../features/accommodations/AccommodationsPage';
import { preloadOverlays } from '../ui/shell';
import { MainPage, preloadBursariesTab, preloadMoreTab } from './MainPage';

// Every screen beyond the main page and what it is opened with; `push` and `replace` check their
// arguments against this, and `routes` below checks each screen accepts its parameters.
declare module '../ui/navigation' {
  interface RouteParams {
    /** Nothing, or the bookmark the sign-in prompt was shown for. */
    signIn: AccountScreenParams | undefined;
    signUp: AccountScreenParams | undefined;
    /** Opened from the sign-in screen with the address typed there. */
    forgotPassword: ForgotPasswordParams;
    /** The listing's fields as the list read them, or the id of the document to read (app links). */
    accommodationDetails: AccommodationDetailsParams;
    /** The photos and the one shown first. */
    imageView: ImageViewParams;
    accommodationBookmarks: undefined;
    bursaryDetails: BursaryDetailsParams;
    bursaryBookmarks: undefined;
  }
}

// Screens beyond the first view load their code on first use, or when the browser is idle after
// the first view (preloadScreens), so a later tap finds them ready. Those drawn with MUI come
// with the theme (withTheme).

const SignInScreen = lazyView<ScreenProps<'signIn'>>(() =>
  withTheme(import('../features/accounts/SignInScreen').then((m) => m.SignInScreen)),
);
const SignUpScreen = lazyView<ScreenProps<'signUp'>>(() =>
  withTheme(import('../features/accounts/SignUpScreen').then((m) => m.SignUpScreen)),
);
const ForgotPasswordScreen = lazyView<ScreenProps<'forgotPassword'>>(() =>
  withTheme(
    import('../features/accounts/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  ),
);
// Drawn without MUI (it can be the first view), so without the theme either.
const AccommodationDetailsPage = lazyView<ScreenProps<'accommodationDetails'>>(() =>
  import('../features/accommodations/AccommodationDetailsPage').then(
    (m) => m.AccommodationDetailsPage,
  ),
);
const ImageViewPage = lazyView<ScreenProps<'imageView'>>(() =>
  withTheme(import('../features/accommodations/ImageViewPage').then((m) => m.ImageViewPage)),
);
const AccommodationsBookmarkPage = lazyView<ScreenProps<'accommodationBookmarks'>>(() =>
  withTheme(
    import('../features/accommodations/AccommodationsBookmarkPage').then(
      (m) => m.AccommodationsBookmarkPage,
    ),
  ),
);
const BursaryDetailsPage = lazyView<ScreenProps<'bursaryDetails'>>(() =>
  withTheme(import('../features/bursaries/BursaryDetailsPage').then((m) => m.BursaryDetailsPage)),
);
const BookmarksScreen = lazyView<ScreenProps<'bursaryBookmarks'>>(() =>
  withTheme(import('../features/bursaries/BookmarksScreen').then((m) => m.BookmarksScreen)),
);

/** Every screen that can be opened by name. Features open each other's screens through these. */
export const routes: Routes = {
  main: MainPage,
  signIn: SignInScreen,
  signUp: SignUpScreen,
  forgotPassword: ForgotPasswordScreen,
  accommodationDetails: AccommodationDetailsPage,
  imageView: ImageViewPage,
  accommodationBookmarks: AccommodationsBookmarkPage,
  bursaryDetails: BursaryDetailsPage,
  bursaryBookmarks: BookmarksScreen,
};

/** Fetches the details screen's code at once, for an app opened by a link to a listing. */
export function preloadAccommodationDetails(): Promise<void> {
  return AccommodationDetailsPage.preload();
}

/**
 * Fetches, in idle time after the first view, the code of everything not drawn at start-up, so a
 * later tap finds it ready: first the MUI theme, which the rest but the bursary screens use, then
 * the list's filter sheet (its main action), the shell's dialogs, the other tabs and the screens.
 * A failed preload only means that code loads when first used.
 */
export function preloadScreens(): void {
  const screens = [
    SignInScreen,
    SignUpScreen,
    ForgotPasswordScreen,
    AccommodationDetailsPage,
    ImageViewPage,
    AccommodationsBookmarkPage,
    BursaryDetailsPage,
    BookmarksScreen,
  ];
  for (const preload of [
    preloadTheme,
    preloadFilterSheet,
    preloadOverlays,
    preloadBursariesTab,
    preloadMoreTab,
    ...screens.map((screen) => screen.preload),
  ])
    preloadWhenIdle(preload);
}
