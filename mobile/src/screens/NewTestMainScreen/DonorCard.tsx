/*
 * Draws one donor as a person row and passes the donor's id to `onOpen` on a press. `memo` skips
 * the redraw only while `onOpen` keeps its identity, so callers should pass a stable function.
 */
import { memo } from 'react';

import { PersonRow } from '../../components/PersonRow';
import type { DonorCardProps } from './donorDirectory';

/** A donor of the directory; pressing it opens the donor's information. */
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
    <PersonRow
      testID={`donor-card-${id}`}
      photo={photo}
      title={`${name} ${lastName}`}
      subtitle={code}
      onPress={() => onOpen(navigationName, { userId: id })}
    />
  );
});
