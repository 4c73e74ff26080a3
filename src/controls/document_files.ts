/** Hands a file to the browser's downloads, under `name`. */
export function saveDocument(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Lets the user pick one file; yields its bytes, "too_large" for a file larger than `largest`
 * (which is not read into memory), or nothing when the picker was left or the file could not be
 * read. Call it from a tap: browsers open pickers only in answer to a gesture.
 */
export function pickDocument(
  accept: string,
  largest: number,
): Promise<Uint8Array | 'too_large' | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (file === undefined) resolve(null);
        else if (file.size > largest) resolve('too_large');
        else
          file.arrayBuffer().then(
            (buffer) => resolve(new Uint8Array(buffer)),
            () => resolve(null),
          );
      },
      { once: true },
    );
    input.click();
  });
}
