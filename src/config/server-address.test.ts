/*
 * Checks how addresses of the backend are completed with the server's origin: the origin is taken
 * from the API base, put before single paths, and applied throughout a reply. A relative base
 * gives an empty origin, which leaves replies untouched.
 */
import { describe, expect, it } from 'vitest'
import { apiServerOrigin, onApiServer, withServerAddresses } from './server-address'

const LAN = 'http://192.168.1.5:8787'

describe('addresses of the backend in the phone shell', () => {
  it.each([
    ['/prod', ''],
    ['http://192.168.1.5:8787/prod', LAN],
    ['https://api.example.com/prod', 'https://api.example.com'],
  ])('an API base of %s names the server %j', (base, origin) => expect(apiServerOrigin(base)).toBe(origin))

  // Backend paths gain the origin; app pages do not. '//' already names a host, and '/filesystem'
  // merely begins like '/files/'.
  it.each([
    ['/files/img/a.png', LAN + '/files/img/a.png'],
    ['/h5/agreement.html?key=privacy', LAN + '/h5/agreement.html?key=privacy'],
    ['/kefu?token=x', LAN + '/kefu?token=x'],
    ['/pages/home/home', '/pages/home/home'],
    ['//evil.example/files/a.png', '//evil.example/files/a.png'],
    ['https://cdn.example.com/files/a.png', 'https://cdn.example.com/files/a.png'],
    ['/filesystem', '/filesystem'],
  ])('%s is loaded as %s', (path, loaded) => expect(onApiServer(path, LAN)).toBe(loaded))

  it('resolves a reply throughout, markup included, and leaves other text alone', () => {
    // The title mentions /files/ within prose and must stay, while the src inside the markup is
    // completed.
    const reply = {
      list: [{ image: '/files/img/1.png', title: '见 /files/ 目录', content: '<p><img src="/files/img/2.png"><a href="/pages/x">x</a></p>' }],
      count: 2,
    }
    expect(withServerAddresses(reply, LAN)).toEqual({
      list: [{ image: LAN + '/files/img/1.png', title: '见 /files/ 目录', content: `<p><img src="${LAN}/files/img/2.png"><a href="/pages/x">x</a></p>` }],
      count: 2,
    })
  })

  it('beside its backend changes nothing', () => {
    const reply = { image: '/files/img/1.png' }
    // toBe asks for the very same object, not an equal copy.
    expect(withServerAddresses(reply, '')).toBe(reply)
  })
})
