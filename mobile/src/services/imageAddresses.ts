import { AppConfig } from './AppConfig';

export const DONOR_PHOTO_PLACEHOLDER = '/assets/donors_images/pp.png';

/** The donor's photo on the backend, or the backend's placeholder picture when there is none. */
export function donorPhotoUrl(photo: string | null | undefined): string {
  if (!photo) return `${AppConfig.apiUrl}${DONOR_PHOTO_PLACEHOLDER}`;
  return `${AppConfig.apiUrl}/${photo.replace(/^\/+/, '')}`;
}

/**
 * The signature picture: the backend keeps signatures under "/<root>/<folder>/<name>" and
 * serves them by name at "/img-token/<name>". Empty text when the path has no name piece.
 */
export function signatureImageUrl(signature: string | null | undefined): string {
  const name = (signature ?? '').split('/')[3];
  if (!name) return '';
  return `${AppConfig.apiUrl}/img-token/${encodeURIComponent(name)}?folder=donors_signatures`;
}
