import { Icon as KitIcon } from '@ui-kitten/components';
import type { IconProps as KitIconProps } from '@ui-kitten/components';
import React from 'react';

import type { IconName } from './icons';

export type IconProps = Omit<KitIconProps, 'name'> & { name: IconName };

/** The kit's icon, taking only names of the app's pack. */
export function Icon(props: IconProps) {
  return <KitIcon {...props} />;
}
