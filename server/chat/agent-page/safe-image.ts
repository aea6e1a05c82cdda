// The console's check of a chat picture's address before it shows it: only a picture the backend
// keeps under /files/ (its uploads), written plainly, with no way out of that folder.
export function safeImage(url: unknown): string {
  return typeof url === 'string' && /^\/files\/[A-Za-z0-9._~/-]+$/.test(url) && !/(^|\/)\.\.?(\/|$)|\/\//.test(url) ? url : ''
}
