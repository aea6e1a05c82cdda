// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kefuPage } from './kefu'

const page = (query: Record<string, string>) => kefuPage(new URLSearchParams(query))

describe('the web customer-service stand-in', () => {
  it('shows who is asking as text', () => {
    // This token is the fallback in kefu.ts, so the test relies on LUMORA_KEFU_TOKEN being unset
    // or holding this same value.
    const { status, html } = page({ token: 'local-kefu', uid: '7', nickName: '<script>x()</script>', phone: '13800138000', avatar: '/files/img/avatar-1.png' })
    expect(status).toBe(200)
    expect(html).toContain('&lt;script&gt;x()&lt;/script&gt;')
    expect(html).not.toContain('<script>')
    expect(html).toContain('<img src="/files/img/avatar-1.png"')
  })

  // The first parses as a URL but with a scheme other than http(s); the other two are neither a
  // single-slash path nor an absolute URL. Each makes avatarSrc return an empty string, which
  // leaves the placeholder span.
  it.each(['javascript:alert(1)', '//evil.example/a.png', '" onerror="alert(1)'])('puts no avatar %s into the page', (avatar) => {
    const { html } = page({ token: 'local-kefu', avatar })
    expect(html).not.toContain('<img')
  })

  it('refuses a wrong access token', () => {
    expect(page({ token: 'guess', uid: '7' })).toMatchObject({ status: 403, html: expect.stringContaining('访问令牌无效') })
  })
})
