/**
 * Hands a file to the browser as a download, the way a link to it would. Where there is no document
 * (Node, tests) nothing happens.
 */
export function offerFileDownload(name: string, bytes: Uint8Array, type: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The browser takes the file's bytes from the link's address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
