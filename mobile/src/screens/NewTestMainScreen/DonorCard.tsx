import { Text } from '@ui-kitten/components';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../app/theme';
import { donorPhotoUrl } from '../../services/imageAddresses';
import type { DonorCardProps } from './donorDirectory';

/** Rows have one fixed height, so that the list can place them without measuring. */
export const DONOR_CARD_HEIGHT = 72;

export const DonorCard = memo(function DonorCard({
  id,
  name,
  lastName,
  code,
  navigationName,
  photo,
  onOpen,
}: DonorCardProps & { onOpen(route: DonorCardProps['navigationName'], params: { userId: string }): void }) {
  return (
    <Pressable
      testID={`donor-card-${id}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onOpen(navigationName, { userId: id })}
    >
      <Image
        source={{ uri: donorPhotoUrl(photo), width: 50, height: 50 }}
        style={styles.photo}
        resizeMode="cover"
      />
      <View style={styles.lines}>
        <Text style={styles.title} numberOfLines={1}>
          {`${name} ${lastName}`}
        </Text>
        <Text style={styles.code} numberOfLines={1}>
          {code}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: DONOR_CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E4E9F2',
  },
  pressed: { opacity: 0.7 },
  photo: { width: 50, height: 50, borderRadius: 25, backgroundColor: '#E4E9F2' },
  lines: { flex: 1, marginLeft: spacing.md },
  title: { fontWeight: 'bold', color: colors.primary },
  code: { color: colors.muted, marginTop: 2 },
});
