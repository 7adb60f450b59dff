/** Hands a text to the browser as a file download. */
export function saveTextFile(fileName: string, text: string, type = "application/json"): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The click has started the download; the object URL is no longer needed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The file name of a Content-Disposition header, when it names one. */
export function attachmentName(header: string | undefined): string | undefined {
  return /filename="?([^";]+)"?/i.exec(header ?? "")?.[1];
}
