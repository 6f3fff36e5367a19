// The app's own pictures, bundled with it; none is fetched. Drawn by scripts/renderImages.ts.
export const Images = {
  marvaneLogo: require('./images/marvane_logo.png'),
  menuLogo: require('./images/menu.png'),
  skeletonCapture: require('./images/capture.png'),
  logo: require('./images/newLogo.png'),
  bg: require('./images/newBackground.png'),
  lema: require('./images/lema.png'),
  dashboardIcon: require('./icons/dashboardIcon.png'),
  newTestIcon: require('./icons/newTestIcon.png'),
  pendingTestIcon: require('./icons/pendingTestIcon.png'),
  preferencesIcon: require('./icons/preferencesIcon.png'),
  tycIcon: require('./icons/tycIcon.png'),
  logoutIcon: require('./icons/logoutIcon.png'),
  mainBg: require('./images/mainBg.png'),
} as const;

/**
 * Taken from the record itself, so the names and the pictures cannot drift apart: 'mainBg' is
 * accepted, while a misspelt name fails the type check instead of giving an undefined picture when
 * the app runs.
 */
export type ImageKey = keyof typeof Images;
