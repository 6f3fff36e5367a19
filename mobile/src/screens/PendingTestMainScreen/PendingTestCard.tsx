import { memo } from 'react';

import { PersonRow } from '../../components/PersonRow';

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

/** A queued donor; pressing it chooses the donor for the test. */
export const PendingTestCard = memo(function PendingTestCard({
  queueId,
  firstname,
  lastname,
  code,
  photo,
  onChoose,
}: PendingTestCardProps) {
  return (
    <PersonRow
      testID={`pending-card-${queueId}`}
      photo={photo}
      title={`${firstname} ${lastname}`}
      subtitle={code}
      onPress={() => onChoose(queueId)}
    />
  );
});
