/*
 * Draws a donor's photo and full name as one pressable card. It keeps no donor data of its own:
 * the caller passes the fields in and decides through `onOpen` where a press leads.
 */
import { Avatar, Card, Text } from '@ui-kitten/components';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, fontWeights, radii, spacing } from '../../theme';
import { donorPhotoUrl } from '../../services/imageAddresses';
import { usePictureSource } from '../../services/pictureSource';

export interface TestDonorCardProps {
  firstname: string;
  lastname: string;
  photo: string;
  onOpen(): void;
}

/** The chosen donor, shown once a kit is identified; a tap goes on to strip capture. */
export function TestDonorCard({ firstname, lastname, photo, onOpen }: TestDonorCardProps) {
  // The stored photo path is first made into a full address, then into an image source by the
  // hook. An empty path still gives an address, that of the placeholder picture, so the avatar
  // needs no case for a donor without a photo.
  const picture = usePictureSource(donorPhotoUrl(photo));
  return (
    <Card testID="kit-donor-card" style={styles.card} onPress={onOpen} accessibilityRole="button">
      <View style={styles.row}>
        <Avatar size="giant" source={picture} testID="kit-donor-photo" />
        <Text style={styles.name} numberOfLines={2} testID="kit-donor-name">
          {`${firstname} ${lastname}`}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.lg, borderRadius: radii.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: spacing.md, fontWeight: fontWeights.bold, color: colors.primary, fontSize: fontSizes.large },
});
