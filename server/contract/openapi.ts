// The OpenAPI 3.1 document of the app's API, made from the contract's schemas.
import { z } from 'zod'
import { ENDPOINTS, type Access, type Endpoint } from '../../protocol/api/endpoints'
import { REQUIRED_MARK } from '../../protocol/api/records'

/**
 * Turns the endpoint table into one OpenAPI document, built anew on each call of
 * `openApiDocument`. That function creates a single `defs` object and hands it through `operation`
 * to `jsonSchema`, which adds the named schemas it meets. The same object becomes
 * `components.schemas`, so the references written into the operations resolve there. Request
 * schemas are described as sent and reply schemas as delivered, which matters wherever reading a
 * value changes its type.
 */
type Json = Record<string, unknown>

const SCHEMA_REF = '#/components/schemas/'

/** JSON Schema of one zod schema; named schemas go to `defs` and are referred to from here. */
function jsonSchema(schema: z.ZodType, io: 'input' | 'output', defs: Json): Json {
  // `io` picks the side of a converting schema to describe: what goes in or what comes out. With
  // `unrepresentable: 'any'`, a type JSON Schema cannot express becomes an open schema instead of
  // throwing.
  const out = z.toJSONSchema(schema, { target: 'draft-2020-12', io, unrepresentable: 'any' }) as Json
  delete out.$schema
  const own = (out.$defs ?? {}) as Json
  delete out.$defs
  // Definitions are merged by name, so a schema shared by several endpoints is listed once; a
  // later one of the same name replaces the earlier.
  Object.assign(defs, own)
  // Replacing in the serialised text reaches references at any depth of `out`: "#/$defs/User"
  // would become "#/components/schemas/User". Parsing it back also gives `liftRequired` a fresh
  // object to change in place.
  return liftRequired(JSON.parse(JSON.stringify(out).replaceAll('"#/$defs/', `"${SCHEMA_REF}`)) as Json)
}

/** Moves each property's required mark (records.ts `needed`) into its object's `required` list. */
function liftRequired(schema: Json): Json {
  const properties = schema.properties as Record<string, Json> | undefined
  if (properties) {
    const marked = Object.keys(properties).filter((name) => properties[name][REQUIRED_MARK] === true)
    // The mark is internal and must not stay in the published schema once its name has been noted.
    for (const name of marked) delete properties[name][REQUIRED_MARK]
    // The set keeps a field that is both marked and already required from being listed twice.
    // Without marks, `required` stays as it was.
    if (marked.length > 0) schema.required = [...new Set([...((schema.required as string[] | undefined) ?? []), ...marked])]
    for (const property of Object.values(properties)) liftRequired(property)
  }
  return schema
}

/** Who may call, as the document says it: the token header alone cannot tell a guest's from a user's. */
const ACCESS_TEXT: Record<Access, string> = {
  public: 'Anyone may call; a token, when sent, is used (a guest token too).',
  session: 'Needs a token: a guest token from /login/iostoken will do. Without one: 401.',
  user: 'Needs a signed-in user\'s token; no token or a guest token: 401.',
}

function operation(path: string, endpoint: Endpoint, defs: Json): Json {
  // For uploads the contract's request schema is not consulted; the form is described here as one
  // required `file`.
  const request = endpoint.multipart
    ? { 'multipart/form-data': { schema: { type: 'object', properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } }, required: ['file'] } } }
    : { 'application/json': { schema: jsonSchema(endpoint.request, 'input', defs) } }
  // The operation id joins the path's parts in camel case: '/api/centre/userEdit' loses its first
  // slash, then each slash or underscore with the letter after it becomes a capital, giving
  // 'apiCentreUserEdit'.
  return {
    operationId: path.replace(/^\//, '').replace(/[/_]+(\w)/g, (_m, c: string) => c.toUpperCase()),
    summary: endpoint.summary,
    description: ACCESS_TEXT[endpoint.access],
    'x-access': endpoint.access,
    tags: [endpoint.tag],
    // Public endpoints take a token too when there is one (guests' favourites), and need none.
    security: endpoint.access === 'public' ? [{}, { token: [] }] : [{ token: [] }],
    requestBody: { required: endpoint.multipart === true, content: request },
    responses: {
      '200': {
        description: 'Every reply goes with HTTP 200: `code` 200 with the `data` below, or a failure envelope.',
        content: {
          'application/json': {
            schema: {
              anyOf: [
                { type: 'object', properties: { code: { const: 200 }, message: { type: 'string' }, data: jsonSchema(endpoint.reply, 'output', defs) }, required: ['code', 'message', 'data'] },
                { $ref: SCHEMA_REF + 'Failure' },
              ],
            },
          },
        },
      },
    },
  }
}

export function openApiDocument(): Json {
  // Starts with `Failure` because every operation's reply refers to it. A contract schema of that
  // name would overwrite it.
  const defs: Json = {
    Failure: {
      type: 'object',
      description: 'A refusal: 400 a request that does not fit (its `message` is shown to the user), 401 no valid sign-in, 403/404/405/415/429/500 as named.',
      properties: { code: { anyOf: [{ type: 'integer' }, { type: 'string' }] }, message: { type: 'string' }, data: {} },
      required: ['code', 'message', 'data'],
    },
  }
  const paths: Json = {}
  for (const [path, endpoint] of Object.entries(ENDPOINTS) as Array<[string, Endpoint]>) paths[path] = { post: operation(path, endpoint, defs) }
  // Tags come from the endpoints in use, without repeats and sorted; one lacking an entry in
  // TAG_TEXT is described by its own name.
  const tags = [...new Set(Object.values(ENDPOINTS).map((e) => e.tag))].sort().map((name) => ({ name, description: TAG_TEXT[name] ?? name }))
  return {
    openapi: '3.1.0',
    info: {
      title: 'Lumora app API',
      version: '1.0.0',
      description: 'What the Lumora app sends to its backend and what it expects back. Every endpoint is a POST under /prod with a JSON body (uploads: a multipart form), answered with HTTP 200 and a `{code, message, data}` envelope.',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: '/prod', description: 'The backend that serves this document' }],
    tags,
    paths,
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'A sign-in token, or a guest token from /login/iostoken' } },
      schemas: defs,
    },
  }
}

/**
 * Declared below its use, which works because it is read only when `openApiDocument` is called,
 * after this module has loaded.
 */
const TAG_TEXT: Record<string, string> = {
  login: 'Sign-in, registration and guest tokens',
  centre: "The signed-in user's own record and account",
  notices: 'Platform notices and their read marks',
  mall: 'Seller pages, favourites and likes',
  im: 'Customer service chat: accounts, duty and automatic replies',
  home: 'The home page and app updates',
  config: 'Settings, pictures and uploads',
  search: 'Stores and community posts',
  apps: 'The other apps collection',
}
