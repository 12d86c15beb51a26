/**
 * Lets the user choose a picture file; resolves to it, or to null when nothing
 * was chosen. This is the page's file input on every platform: Capacitor's
 * Android web view answers it with the system's picker, and the file keeps its
 * own name, which the profile photo's storage path needs.
 */
export function choosePicture(accept = '.jpg, .jpeg, .png'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
