// Saving a text as a file download. The caller chooses a safe file name; the browser adds nothing to it.

export type DownloadFile = (text: string, fileName: string, mediaType: string) => void;

export const downloadFile: DownloadFile = (text, fileName, mediaType) => {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoking at once can cancel the download in some browsers; the object URL is small.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
};
