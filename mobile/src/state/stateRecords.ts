import type { KitInfo, StaffUser, StripReading } from '../services/records';

/** The donor of the queue entry chosen for the test under way. */
export interface QueuedDonor {
  /** The donor's `_id`. */
  id: string;
  /** The queue entry's `_id`. */
  queue: string;
  firstname: string;
  lastname: string;
  photo: string;
  signature: string;
}

/** One face of the strip: local addresses of its pictures. */
export interface CapturedImage {
  croppedImage: string;
  initialImage: string;
}

export const emptyKit = (): KitInfo => ({
  client_id: '',
  name: '',
  order_folio: '',
  prod_expiration: '',
  prod_id: '',
  prod_name: '',
});

export const emptyQueuedDonor = (): QueuedDonor => ({
  id: '',
  queue: '',
  firstname: '',
  lastname: '',
  photo: '',
  signature: '',
});

export const emptyReading = (): StripReading => [];

export const emptyCapturedImage = (): CapturedImage => ({ croppedImage: '', initialImage: '' });

export const emptyStaffUser = (): StaffUser => ({
  _id: '',
  firstname: '',
  lastname: '',
  username: '',
  email: '',
  type: '',
  push_notification: '',
  email_notification: '',
  language: '',
  zone: '',
  photo: '',
});
