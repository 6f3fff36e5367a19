// The app's own pictures, bundled with it; none is fetched. Drawn by scripts/renderImages.ts.
export const Images = {
  marvaneLogo: require('../assets/images/marvane_logo.png'),
  menuLogo: require('../assets/images/menu.png'),
  skeletonCapture: require('../assets/images/capture.png'),
  logo: require('../assets/images/newLogo.png'),
  bg: require('../assets/images/newBackground.png'),
  lema: require('../assets/images/lema.png'),
  dashboardIcon: require('../assets/icons/dashboardIcon.png'),
  newTestIcon: require('../assets/icons/newTestIcon.png'),
  pendingTestIcon: require('../assets/icons/pendingTestIcon.png'),
  preferencesIcon: require('../assets/icons/preferencesIcon.png'),
  tycIcon: require('../assets/icons/tycIcon.png'),
  logoutIcon: require('../assets/icons/logoutIcon.png'),
  mainBg: require('../assets/images/mainBg.png'),
} as const;

/**
 * The union of the record's keys, such as 'logo' or 'bg', so it follows any entry added or removed
 * above. The paths must stay literal strings, since Metro resolves each require while bundling and
 * fails on a missing picture.
 */
export type ImageKey = keyof typeof Images;
