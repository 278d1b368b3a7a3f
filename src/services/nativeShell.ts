/**
 * Bridge to the native shell that hosts the app on phones. In a plain browser none of it exists,
 * and every request resolves without doing anything.
 */

interface NativeSplashScreen {
  hide(): unknown;
}

interface NativeShell {
  SplashScreen?: NativeSplashScreen;
}

declare global {
  interface Window {
    NativeShell?: NativeShell;
  }
}

/** Asks the native shell to take its splash away. Never fails: the web splash runs its course regardless. */
export async function hideNativeSplash(): Promise<void> {
  try {
    await window.NativeShell?.SplashScreen?.hide();
  } catch {
    // Hiding is best effort; an already hidden or missing splash is not an error worth showing.
  }
}
