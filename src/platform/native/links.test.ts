/*
 * Runs routeOfLink over a table of links: host and path are joined without outer slashes, the
 * query stays as written, and a link naming no page gives ''.
 */
import { describe, expect, it } from 'vitest'
import { routeOfLink } from './links'

describe('links to the app\'s pages', () => {
  it.each([
    ['lumora://pages/home/home', 'pages/home/home'],
    ['lumora:///pages-vendor/otherapp/index?id=1', 'pages-vendor/otherapp/index?id=1'],
    ['lumora://pages/search/index/?keyword=%E7%9B%B8%E6%9C%BA', 'pages/search/index?keyword=%E7%9B%B8%E6%9C%BA'],
    ['lumora://', ''],
    ['https://evil.example/pages/home/home', ''],
    ['javascript:alert(1)', ''],
    ['not a link', ''],
  ])('%s names %j', (link, route) => expect(routeOfLink(link)).toBe(route))
})
