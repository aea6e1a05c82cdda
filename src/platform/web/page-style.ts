// A stylesheet the browser platform's own controls draw with, added to the page the first time
// one of them shows and kept there after.

/** Adds `css` to the page under `id`, unless a sheet of that id is there already. */
export function ensureStyle(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}
