import type { IconPack, IconProvider } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { SvgProps } from 'react-native-svg';
import EyeOff from 'react-native-eva-icons/icons/EyeOff';
import Eye from 'react-native-eva-icons/icons/Eye';

type SvgIcon = React.ComponentType<SvgProps>;

// Only the icons the screens name: the full Eva pack would put ~1,500 icons in the bundle.
// A screen that needs another icon adds its import to moreEvaIcons.tsx. The sign-in screen's
// own icons are here; the others are evaluated when the first of them is drawn.
const signInIcons: Record<string, SvgIcon> = {
  'eye-off': EyeOff,
  'eye': Eye,
};

function moreIcons(): Record<string, SvgIcon> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./moreEvaIcons') as typeof import('./moreEvaIcons')).moreSvgIcons;
}

/** Every icon name of the pack (reads the later icons too). */
export function evaIconNames(): string[] {
  return [...Object.keys(signInIcons), ...Object.keys(moreIcons())];
}

function toProvider(Svg: SvgIcon): IconProvider<SvgProps> {
  return {
    toReactElement(props: SvgProps) {
      const { style, ...svgProps } = props;
      // UI Kitten hands the themed colour over as `tintColor` in the style.
      const tint = (StyleSheet.flatten(style ?? {}) as { tintColor?: string }).tintColor;
      return <Svg style={style} fill={tint} {...svgProps} />;
    },
  };
}

const blank: IconProvider<SvgProps> = { toReactElement: () => <React.Fragment /> };

const providers: Record<string, IconProvider<SvgProps>> = Object.fromEntries(
  Object.entries(signInIcons).map(([name, svg]) => [name, toProvider(svg)]),
);
let moreAdded = false;

// An icon name missing from the pack draws nothing instead of throwing, so a screen
// never crashes over a decoration; development builds say which name is missing.
const icons = new Proxy(providers, {
  get(target, name: string | symbol) {
    if (typeof name !== 'string') return undefined;
    if (!target[name] && !moreAdded) {
      moreAdded = true;
      for (const [more, svg] of Object.entries(moreIcons())) target[more] = toProvider(svg);
    }
    const found = target[name];
    if (found) return found;
    if (__DEV__) console.warn(`Icon "${name}" is not in the app's icon pack`);
    return blank;
  },
});

export const evaIconPack: IconPack<SvgProps> = { name: 'eva', icons };
