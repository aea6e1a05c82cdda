/**
 * Files the page holds in memory: picked images and downloads, by the path handed out (an object
 * URL of the file itself). Each stays until its user lets go of it (`media.releaseFile`).
 */
export const files = new Map<string, Blob>()
