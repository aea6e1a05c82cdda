// What the browser can tell of a moment that a reload would spoil: a field being typed in or
// holding what was typed, a download under way.

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement

const TEXT_INPUTS = new Set(['text', 'search', 'tel', 'email', 'url', 'password', 'number', ''])

function isField(target: EventTarget | null): target is Field {
  if (target instanceof HTMLTextAreaElement) return true
  if (target instanceof HTMLInputElement) return TEXT_INPUTS.has(target.type)
  return target instanceof HTMLElement && target.isContentEditable
}

function holdsText(field: Field): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) return field.value !== ''
  return (field.textContent ?? '') !== ''
}

/** Fields typed into that still hold text; a field that leaves the page goes from here too. */
const typed = new Set<Field>()
let watching: Document | null = null
let downloads = 0

export function watchTyping(doc: Document = document): void {
  if (watching === doc) return
  watching = doc
  doc.addEventListener(
    'input',
    (event) => {
      if (isField(event.target)) typed.add(event.target)
    },
    true,
  )
}

/** True while a field has the focus, or a field of a page still open holds typed text. */
export function typingOnScreen(doc: Document = document): boolean {
  if (isField(doc.activeElement)) return true
  for (const field of typed) {
    if (field.isConnected && holdsText(field)) return true
    typed.delete(field)
  }
  return false
}

export function downloadStarted(): () => void {
  downloads += 1
  let ended = false
  return () => {
    if (ended) return
    ended = true
    downloads -= 1
  }
}

export const downloadsRunning = (): number => downloads

/** A reload would lose nothing that the browser knows of. */
export function calmInBrowser(doc: Document = document): boolean {
  return downloads === 0 && !typingOnScreen(doc)
}
