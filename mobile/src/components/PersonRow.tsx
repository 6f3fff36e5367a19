import { Text } from '@ui-kitten/components';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { donorPhotoUrl } from '../services/imageAddresses';
import { usePictureSource } from '../services/pictureSource';
import { colors, fontWeights, radii, spacing } from '../theme';

/** Rows have one fixed height, so that a list can place them without measuring. */
export const PERSON_ROW_HEIGHT = 72;

export interface PersonRowProps {
  testID: string;
  /** The donor's photo path on the backend (empty: the placeholder picture). */
  photo: string;
  title: string;
  subtitle: string;
  onPress(): void;
}

/** A list row of a person: round photo, name in the primary colour, a grey second line. */
export const PersonRow = memo(function PersonRow({ testID, photo, title, subtitle, onPress }: PersonRowProps) {
  const picture = usePictureSource(donorPhotoUrl(photo));
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
    >
      <Image source={{ ...picture, width: 50, height: 50 }} style={styles.photo} resizeMode="cover" />
      <View style={styles.lines}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: PERSON_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  photo: { width: 50, height: 50, borderRadius: radii.round, backgroundColor: colors.border },
  lines: { flex: 1, marginLeft: spacing.md },
  title: { fontWeight: fontWeights.bold, color: colors.primary },
  subtitle: { color: colors.muted, marginTop: 2 },
});
