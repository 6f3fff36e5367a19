// Where a donor's pictures are named in its record: the folder prefix, then the stored file name.
export const PHOTO_PATH = 'assets/donors_images/';
// Four pieces, the file name last: the app shows it from /img-token/<fourth piece>.
export const SIGNATURE_PATH = 'assets/images/donors_signatures/';
