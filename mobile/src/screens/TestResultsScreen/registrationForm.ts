import { MultipartForm } from '../../services/multipartForm';
import type { DonorSummary, StripReading } from '../../services/records';
import type { QueuedDonor } from '../../state/stateRecords';

/** Key order matters: the summary goes on the wire as JSON text. */
export function donorSummary(donor: QueuedDonor): DonorSummary {
  return {
    _id: donor.id,
    queue: donor.queue,
    name: `${donor.firstname} ${donor.lastname}`,
    photo: donor.photo,
    signature: donor.signature,
  };
}

/**
 * The body of a `tests` create. Both strip images go under the one name `pravo1`, first face
 * first; the backend tells them apart by their file names.
 */
export function registrationForm(input: {
  kit: { name: string; order_folio: string };
  donor: QueuedDonor;
  firstImage: string;
  secondImage: string;
  reading: StripReading;
  user: { _id: string; client?: { _id: string } | null };
}): MultipartForm {
  const { kit, donor, firstImage, secondImage, reading, user } = input;
  const readingText = JSON.stringify(reading);
  const form = new MultipartForm()
    .appendText('prod_qr', kit.name)
    .appendText('donor', JSON.stringify(donorSummary(donor)))
    .appendText('order_folio', kit.order_folio)
    .appendFile('pravo1', { uri: firstImage, name: 'pravo1.jpeg', type: 'image/jpeg' });
  if (secondImage !== '') form.appendFile('pravo1', { uri: secondImage, name: 'pravo2.jpeg', type: 'image/jpeg' });
  return (
    form
      .appendText('rec_s', readingText)
      // The reviewed reading, not the one recognition first gave: both parts carry the same text.
      .appendText('rec_e', readingText)
      .appendText('client', user.client?._id ?? '')
      .appendText('created_by', user._id)
  );
}
