// Where the console's page talks to its server. Its key's cookie is scoped to CONSOLE_PATH, a path
// the app's backend (another port of the same host, so the same cookie jar) never answers under:
// no request of the app ever carries the console's key.
export const CONSOLE_PATH = '/console/'
export const CONSOLE_API = CONSOLE_PATH + 'api/'
export const CONSOLE_LIVE = CONSOLE_PATH + 'live'
