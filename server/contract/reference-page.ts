// A readable page of the OpenAPI document: every endpoint with who may call it, its request fields
// and the fields of its reply. Drawn on the server, without scripts.
type Json = Record<string, unknown>

/**
 * Writes numeric references, so "<" becomes "&#60;". Quotes are covered because the result also
 * goes into attribute values, and the single pass never escapes its own ampersands again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A short type name for a schema, following references into the document's components. */
function typeOf(schema: unknown, components: Json, depth = 0): string {
  // Covers a missing schema as well as the boolean schemas JSON Schema allows.
  if (!schema || typeof schema !== 'object') return 'any'
  const s = schema as Json
  // A reference is named and not expanded, "#/components/schemas/Notice" giving "Notice", so a
  // schema that refers to itself cannot cause endless recursion.
  if (typeof s.$ref === 'string') return s.$ref.split('/').pop() ?? 'object'
  // Comes before the type checks because a literal also carries a `type`: a `flag` should read "0
  // | 1", not "number | number". Text constants keep their quotes.
  if (s.const !== undefined) return JSON.stringify(s.const)
  const union = (s.anyOf ?? s.oneOf) as unknown[] | undefined
  // Each branch is described by itself, so the `images` of a post read "string[] | string | null".
  if (union) return union.map((u) => typeOf(u, components, depth)).join(' | ')
  if (s.type === 'array') return `${typeOf(s.items, components, depth)}[]`
  // Lists only the field names, to keep the cell short: the `goods` of an order show as "{
  // group_cn, image }". Objects with named fields stop here, so the next line serves maps with
  // free keys.
  if (s.type === 'object' && s.properties && depth < 1) return `{ ${Object.keys(s.properties as Json).join(', ')} }`
  if (s.type === 'object' && s.additionalProperties && typeof s.additionalProperties === 'object') return `{ [key]: ${typeOf(s.additionalProperties, components, depth)} }`
  // `type` may itself be a list, such as string and null. A schema without one, like the open
  // schema for an inexpressible type, ends as "any".
  return typeof s.type === 'string' ? s.type : Array.isArray(s.type) ? s.type.join(' | ') : 'any'
}

/**
 * Lays out the top level of a schema as a table and leaves nested types to `typeOf`. It returns
 * finished markup with names, types and notes already escaped, so callers must not escape it
 * again.
 */
function fieldRows(schema: unknown, components: Json): string {
  let s = (schema ?? {}) as Json
  // Here a reference is followed, one step, because the reader needs the fields and not just the
  // name. An unknown name falls back to an empty schema.
  if (typeof s.$ref === 'string') s = (components[s.$ref.split('/').pop() ?? ''] ?? {}) as Json
  const properties = (s.properties ?? {}) as Record<string, Json>
  const required = new Set((s.required ?? []) as string[])
  const names = Object.keys(properties)
  // An object without properties says "No fields"; a list or plain value shows its type instead,
  // such as "Notice[]".
  if (!names.length) return `<p class="none">${escape(s.type === 'object' || !s.type ? 'No fields' : typeOf(s, components))}</p>`
  return `<table><tr><th>Field</th><th>Type</th><th></th><th>Notes</th></tr>${names
    .map((name) => `<tr><td><code>${escape(name)}</code></td><td><code>${escape(typeOf(properties[name], components))}</code></td><td>${required.has(name) ? 'required' : ''}</td><td>${escape(String(properties[name].description ?? ''))}</td></tr>`)
    .join('')}</table>`
}

/**
 * Relies on the exact structure `openApiDocument` builds: the casts check nothing, so an operation
 * without its request body or its 200 reply makes this throw.
 */
export function referencePage(document: Json): string {
  const info = document.info as Json
  const components = ((document.components as Json).schemas ?? {}) as Json
  const paths = document.paths as Record<string, { post: Json }>
  const sections = Object.entries(paths)
    .map(([path, { post }]) => {
      const body = post.requestBody as { content: Record<string, { schema: unknown }> }
      // `operation` writes exactly one media type per request, so the first entry is the whole
      // body.
      const [mediaType, { schema: request }] = Object.entries(body.content)[0]
      // Index 0 is the success envelope and index 1 the `Failure` reference; swapping them in
      // `operation` would break the reply tables.
      const okReply = ((((post.responses as Json)['200'] as Json).content as Json)['application/json'] as { schema: { anyOf: Json[] } }).schema.anyOf[0]
      const data = (okReply.properties as Json).data
      // In OpenAPI an empty security requirement means the call also works without credentials.
      const access = (post.security as Json[]).some((r) => Object.keys(r).length === 0) ? 'anyone' : 'token'
      // The operation id doubles as the section's anchor, so "#loginIostoken" leads to
      // /login/iostoken. `access` is one of two fixed words and needs no escaping.
      return `<section id="${escape(String(post.operationId))}"><h2><span class="verb">POST</span> /prod${escape(path)}</h2><p>${escape(String(post.summary))} <span class="tag">${escape(String((post.tags as string[])[0]))}</span> <span class="tag">${access}</span></p><h3>Request <small>${escape(mediaType)}</small></h3>${fieldRows(request, components)}<h3>Reply <code>data</code></h3>${fieldRows(data, components)}</section>`
    })
    .join('\n')
  // `sections` goes in unescaped because it is already markup. The link to openapi.json is
  // relative, so the document has to be served beside this page.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(String(info.title))}</title><style>
body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#1d2129}
h1{font-size:24px}h2{font-size:17px;margin:28px 0 4px;font-family:ui-monospace,monospace}h3{font-size:14px;margin:10px 0 4px;color:#4e5969}
.verb{background:#165dff;color:#fff;border-radius:4px;padding:1px 6px;font-size:12px;margin-right:6px}
.tag{background:#f2f3f5;border-radius:4px;padding:1px 6px;font-size:12px;color:#4e5969}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #e5e6eb;padding:4px 6px;text-align:left;vertical-align:top}
code{font-family:ui-monospace,monospace;word-break:break-word}.none{color:#86909c;font-size:13px;margin:0}section{border-top:1px solid #e5e6eb}
</style></head><body><h1>${escape(String(info.title))}</h1><p>${escape(String(info.description))}</p><p>Machine-readable: <a href="openapi.json">openapi.json</a> (OpenAPI ${escape(String(document.openapi))}).</p>
${sections}</body></html>`
}
