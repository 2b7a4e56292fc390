/** Offers a text as a file to save: the browser's download of a file made in memory. */
export function saveTextFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; the address is freed a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
