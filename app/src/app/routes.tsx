import { AccommodationDetailsPage } from '../accommodations/AccommodationDetailsPage';
import { AccommodationsBookmarkPage } from '../accommodations/AccommodationsBookmarkPage';
import { SignInScreen } from '../accounts/SignInScreen';
import { SignUpScreen } from '../accounts/SignUpScreen';
import { BookmarksScreen } from '../bursaries/BookmarksScreen';
import { BursaryDetailsPage } from '../bursaries/BursaryDetailsPage';
import type { Routes } from '../ui/navigation';
import { MainPage } from './MainPage';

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
