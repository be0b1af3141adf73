/** The app's debug log: plain text lines, no levels, never shown to the user. */
export function debugLog(line: string): void {
  // console.debug reaches the browser console on the web and logcat on Android.
  console.debug(line);
}
