/** Files the page holds in memory: picked images and downloads, by the path handed out. */
export const files = new Map<string, Blob>()
