/**
 * Shows a photo file once its base64 content has been read, unless the screen has gone
 * meanwhile (call the returned function when it goes). The app names photo files ".png"
 * whatever they hold; the browser reads the content.
 */
export function showPhotoFile(read: Promise<string>, show: (dataUrl: string) => void): () => void {
  let shown = true;
  read.then(
    (base64) => {
      if (shown) show(`data:image/jpeg;base64,${base64}`);
    },
    (error: unknown) => console.error('the photo could not be read', error),
  );
  return () => {
    shown = false;
  };
}
