/*
 * Calls agreementPage directly, without a server, and expects the about text's title in both the
 * head and heading.
 */
import { describe, expect, it } from 'vitest'
import { agreementPage } from './h5'

describe('the about text', () => {
  it('is served beside the agreements, under its own title', () => {
    const { status, html } = agreementPage('about')
    expect(status).toBe(200)
    expect(html).toContain('<title>关于我们</title>')
    expect(html).toContain('<h1>关于我们</h1>')
  })
})
