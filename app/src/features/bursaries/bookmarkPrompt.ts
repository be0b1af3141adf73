/** The sign-in prompt's message where a bursary is bookmarked: the list's rows and the details. */
export const bookmarkSignInMessage =
  'Please sign in to add bookmarks.\nGo to more tab and click Sign In or Sign Up';
