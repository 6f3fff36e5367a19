/*
 * Draws one test as a card, an avatar beside two lines of text, with the photo address and both
 * lines derived from the test record by the helpers of dashboardQueries.
 */
import { Avatar, Card, Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, fontWeights, spacing } from '../../theme';
import { donorPhotoUrl } from '../../services/imageAddresses';
import { usePictureSource } from '../../services/pictureSource';
import type { TestRecord } from '../../services/records';
import { listedDonor, testCardSubtitle, testCardTitle } from './dashboardQueries';

/** One registered test: the donor's photo and name, the folio and the kit. It has no action. */
export const TestCard = React.memo(function TestCard({ test }: { test: TestRecord }) {
  // A donor that is not embedded comes back from listedDonor as {}, so the photo falls back to ""
  // instead of the read failing. The hook runs at each drawing, with or without a photo, as hooks
  // must.
  const picture = usePictureSource(donorPhotoUrl(listedDonor(test).photo ?? ''));
  return (
    <Card style={styles.card} testID={`test-card-${test._id}`}>
      <View style={styles.row}>
        <Avatar size="giant" source={picture} />
        <View style={styles.texts}>
          <Text style={styles.title} category="s1">
            {testCardTitle(test)}
          </Text>
          <Text appearance="hint" category="p2">
            {testCardSubtitle(test)}
          </Text>
        </View>
      </View>
    </Card>
  );
});

/**
 * `flex: 1` gives the texts the width left beside the avatar.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.md, marginVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: spacing.md },
  title: { color: colors.primary, fontWeight: fontWeights.bold },
});
