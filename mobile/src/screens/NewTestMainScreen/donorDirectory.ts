import type { Donor } from '../../services/records';

export type CreationWindow = { $lte: string; $gte: string };

/** The unfiltered directory: at most 2000 of the user's donors of the window, newest first. */
export function fullListQuery(userId: string, window: CreationWindow) {
  return {
    old_signature: true,
    assigned_to: userId,
    $limit: 2000,
    $sort: { createdAt: -1 },
    createdAt: { $lte: window.$lte, $gte: window.$gte },
  };
}

/** A name search carries no $limit: the backend's default page bounds it. */
export function nameSearchQuery(userId: string, text: string, window: CreationWindow) {
  return {
    old_signature: true,
    name: { $search: text },
    assigned_to: userId,
    $sort: { createdAt: -1 },
    createdAt: { $lte: window.$lte, $gte: window.$gte },
  };
}

export type DonorCardProps = {
  id: string;
  name: string;
  lastName: string;
  code: string;
  navigationName: 'DonorInformationScreen';
  photo: string;
};

export function donorCardProps(donor: Pick<Donor, '_id' | 'firstname' | 'lastname' | 'email' | 'photo'>): DonorCardProps {
  return {
    id: donor._id,
    name: donor.firstname ?? '',
    lastName: donor.lastname ?? '',
    code: donor.email ?? '',
    navigationName: 'DonorInformationScreen',
    photo: donor.photo ?? '',
  };
}
