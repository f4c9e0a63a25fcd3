// index.html draws the splash before any script runs; the React splash runs its animations on the
// static one's clock, and the static copy goes once the React page shows.

const STATIC_SPLASH_ID = 'static-splash';

/** When the static splash's animations began on the document's timeline, or null without one. */
export function staticSplashStart(): number | null {
  const start = document.getElementById(STATIC_SPLASH_ID)?.getAnimations({ subtree: true })[0]?.startTime;
  return typeof start === 'number' ? start : null;
}

/**
 * A page of the app shows: Ionic has put it into the page stack's wrapper (itself an .ion-page)
 * and made both visible, a frame or two after React rendered it.
 */
const pageShows = () => document.querySelector('ion-nav .ion-page .ion-page') !== null && document.querySelector('.ion-page-invisible') === null;

/** Removes the static splash once the app's first page shows beneath it. */
export function removeStaticSplash(): void {
  const splash = document.getElementById(STATIC_SPLASH_ID);
  if (splash === null) return;
  const look = () => {
    if (pageShows()) splash.remove();
    else requestAnimationFrame(look);
  };
  look();
}
