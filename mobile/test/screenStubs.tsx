import React from 'react';
import { Text } from 'react-native';

/** Module body standing in for a screen file: the screen shows only its route name. */
export function screenStub(name: string) {
  const Screen = () => <Text testID={`screen-${name}`}>{name}</Text>;
  return { [name]: Screen };
}
