export { colors, fontSizes, fontWeights, radii, spacing } from './tokens';
export { appTheme } from './kitTheme';
