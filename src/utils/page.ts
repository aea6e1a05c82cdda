// Page models are made from a context that gives them the app object, the API client, the
// navigator and the platform.
import type { BaseContext, PageHooks } from '../runtime/page'
import { getApp, type AppObject } from '../App'
import { http, uploadFilePromise } from './request'

export interface PageContext extends BaseContext {
  app: AppObject
  http: typeof http
  uploadFilePromise: typeof uploadFilePromise
}

/** Wraps a page model's set-up so the runtime can create it. */
export function definePage<M extends object & PageHooks>(setup: (ctx: PageContext) => M): (base: BaseContext) => M {
  return (base) => setup({ ...base, app: getApp(), http, uploadFilePromise })
}

/** The query value as a text, '' when absent. */
export function queryText(ctx: BaseContext, key: string): string {
  return ctx.query[key] ?? ''
}
