/** Height of the main page's tab bar; snack bars keep clear of it. */
export const bottomBarHeight = 56;
/** Marks the tab bar, so a snack bar shown over its screen sits above it. */
export const bottomBarAttribute = 'data-bottom-bar';
