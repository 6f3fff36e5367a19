import type { IconPack, IconProvider } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { SvgProps } from 'react-native-svg';
import { signInSvgIcons } from '../components/icons/signInIcons';

type SvgIcon = React.ComponentType<SvgProps>;

// Only the icons the screens name: the full Eva pack would put ~1,500 icons in the bundle.
// A screen that needs another icon adds its import to components/icons/moreIcons.ts (its name
// then type-checks). The sign-in screen's own icons come at start; the others are evaluated
// when the first of them is drawn.
const signInIcons: Record<string, SvgIcon> = signInSvgIcons;

function moreIcons(): Record<string, SvgIcon> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../components/icons/moreIcons') as typeof import('../components/icons/moreIcons')).moreSvgIcons;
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
