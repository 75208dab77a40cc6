// How a page saves a file it made itself: a blob: URL (or a data: URL) on a link with a
// "download" name, clicked. The app reads such a file inside the page and saves it in the
// Download folder. `saveMade(kind, content, name, { revoke })` answers the URL it clicked.
export const MADE_FILE_SCRIPT = `<script>
function clickDownload(url, name) {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
function dataUrl(bytes, type) {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return 'data:' + type + ';base64,' + btoa(text);
}
window.saveMade = (kind, content, name, options = {}) => {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const type = options.type || 'text/plain';
  const url = kind === 'data' ? dataUrl(bytes, type) : URL.createObjectURL(new Blob([bytes], { type }));
  clickDownload(url, name);
  // Revoking at once is what many pages do; the app cannot read a revoked blob.
  if (options.revoke) URL.revokeObjectURL(url);
  return url;
};
</script>`;
