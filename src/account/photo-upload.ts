// The profile photo: its size limit and where it is stored.

/** 200 × 1024 bytes; a file of exactly this size is accepted. */
export const MAX_PHOTO_BYTES = 204800;

export const PHOTO_TYPES = '.jpg, .jpeg, .png';

export function isPhotoTooLarge(file: Pick<File, 'size'>): boolean {
  return file.size > MAX_PHOTO_BYTES;
}

/** A later photo with the same name replaces the stored file; others accumulate. */
export function photoPath(uid: string, fileName: string): string {
  return `profile_images/${uid}/${fileName}`;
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
