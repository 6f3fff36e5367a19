import { Text } from '@ui-kitten/components';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../../app/theme';
import { donorPhotoUrl } from '../../services/imageAddresses';

export interface PendingTestCardProps {
  /** The donor's `_id`. */
  donorId: string;
  /** The queue entry's `_id`. */
  queueId: string;
  firstname: string;
  lastname: string;
  /** The donor's email, shown as the second line. */
  code: string;
  photo: string;
  signature: string;
  onChoose(queueId: string): void;
}

/** Rows have one fixed height, so that the list can place them without measuring. */
export const PENDING_CARD_HEIGHT = 72;

export const PendingTestCard = memo(function PendingTestCard({
  queueId,
  firstname,
  lastname,
  code,
  photo,
  onChoose,
}: PendingTestCardProps) {
  return (
    <Pressable
      testID={`pending-card-${queueId}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onChoose(queueId)}
    >
      <Image source={{ uri: donorPhotoUrl(photo), width: 50, height: 50 }} style={styles.photo} resizeMode="cover" />
      <View style={styles.lines}>
        <Text style={styles.title} numberOfLines={1}>
          {`${firstname} ${lastname}`}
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
    height: PENDING_CARD_HEIGHT,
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
