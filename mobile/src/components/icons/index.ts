import type { moreSvgIcons } from './moreIcons';
import type { signInSvgIcons } from './signInIcons';

/** The names of the app's icon pack: a name outside it is a type error, not a blank icon. */
export type IconName = keyof typeof signInSvgIcons | keyof typeof moreSvgIcons;
