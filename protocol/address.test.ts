/*
 * Feeds checkedAddress addresses that must come back exactly as given, then the shared hostile
 * list, where each entry must give null.
 */
import { describe, it, expect } from 'vitest'
import { HOSTILE_ADDRESSES } from '../src/test/hostile-addresses'
import { checkedAddress } from './address'

describe('checkedAddress', () => {
  it.each([
    'https://example.com',
    'http://example.com/app.apk',
    'HTTPS://Example.com/a?b=1#c',
    'https://cdn.example.com:8443/pkg/app-1.0.5.wgt?sign=abc',
    'http://127.0.0.1:8787/prod/x',
    'https://[::1]/x',
    'https://例子.cn/下载',
    '/',
    '/h5/testflight.html',
    '/pages/home/home?id=3',
    '/files/app.apk#x',
    '/a/%2F%2Fnot-a-host',
  ])('passes %s unchanged', (address) => {
    expect(checkedAddress(address)).toBe(address)
  })

  it.each(HOSTILE_ADDRESSES)('refuses %s', (_name, address) => {
    expect(checkedAddress(address)).toBeNull()
  })
})
