// Bytes in memory as the app keeps pictures: image data URLs.

/** The blob as a data URL of its own content type. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('File cannot be read'));
    reader.readAsDataURL(file);
  });
}
