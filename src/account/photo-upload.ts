// The profile photo: its size limit, its accepted types and its preview; where it is stored is `profilePhotoPath` (model/files.ts).

/** 200 × 1024 bytes; a file of exactly this size is accepted. */
export const MAX_PHOTO_BYTES = 204800;

export const PHOTO_TYPES = '.jpg, .jpeg, .png';

export function isPhotoTooLarge(file: Pick<File, 'size'>): boolean {
  return file.size > MAX_PHOTO_BYTES;
}


/** Reads the chosen file as a picture address for the avatar's preview. */
export function readAsPicture(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}
