/*
 * Checks which apps a keyword finds, through matchApps and the two helpers that define its result,
 * appSearchText and matchKey. Small lists of records go in, and titles or the records themselves
 * are compared, so order counts too. The last group takes a plain search of the lowered texts as
 * its reference and holds matchApps to it for keywords that go different ways through the code.
 */
import { describe, it, expect } from 'vitest'
import { appSearchText, matchApps, matchKey, type AppRecord } from './match-apps'

let nextId = 1
function appRecord(fields: Partial<AppRecord> = {}): AppRecord {
  return { id: nextId++, title: '', name: '', app_name: '', description: '', ...fields }
}

const titles = (apps: AppRecord[]) => apps.map((a) => a.title)

describe('app matching', () => {
  const apps = [
    appRecord({ title: '闲鱼助手', name: 'Xianyu Helper', description: '二手闲置一键发布' }),
    appRecord({ title: 'PhotoLab', app_name: '图片工坊', description: '修图神器' }),
    appRecord({ title: '记账本', description: 'Money Notes' }),
  ]

  it.each([
    ['a title', '记账', ['记账本']],
    ['any letter case', 'PHOTOlab', ['PhotoLab']],
    ['a description in another case', 'money', ['记账本']],
    ['blanks around the keyword', '  修图  ', ['PhotoLab']],
    ['a word common to two apps, in list order', '图', ['PhotoLab']],
    ['nothing', '不存在的应用', []],
  ])('finds %s', (_n, keyword, found) => {
    expect(titles(matchApps(apps, keyword))).toEqual(found)
  })

  // An empty key is contained in any text, so without its early return matchApps would find all
  // the apps here.
  it('a blank keyword finds nothing', () => {
    expect(matchApps(apps, '   ')).toEqual([])
    expect(matchApps(apps, '')).toEqual([])
  })

  it('spans two fields only across the one blank that joins present fields', () => {
    // The spread in appRecord lets the undefined `description` replace the empty default. Neither
    // it nor the empty `name` adds a blank, so title and app_name end up one blank apart.
    const app = appRecord({ title: 'Photo', name: '', app_name: 'Lab', description: undefined })
    expect(appSearchText(app)).toBe('photo lab')
    expect(matchApps([app], 'photo lab')).toEqual([app])
    expect(matchApps([app], 'photolab')).toEqual([])
    expect(matchApps([app], 'photo  lab')).toEqual([])
  })

  it('keeps the records themselves, skips holes, and follows a changed field or list', () => {
    const app = appRecord({ title: '旧名字' })
    const list = [app, null as unknown as AppRecord, appRecord({ title: '别的' })]
    expect(matchApps(list, '旧名')[0]).toBe(app)
    // The same array is searched again after each change, so no answer may rest on what the list
    // held before.
    app.title = '新名字'
    expect(matchApps(list, '旧名')).toEqual([])
    expect(matchApps(list, '新名')).toEqual([app])
    const other = appRecord({ title: '新名单' })
    list[2] = other
    list.push(appRecord({ title: '新名称' }))
    expect(titles(matchApps(list, '新名'))).toEqual(['新名字', '新名单', '新名称'])
    list.length = 1
    expect(matchApps(list, '新名')).toEqual([app])
  })

  // Keywords of no case and ASCII keywords are searched for without lowering every text; they
  // must find exactly what a search of the lowered texts finds.
  describe('finds what a search of the lowered texts finds', () => {
    // Lower-casing changes more than ASCII here: the Kelvin sign becomes "k", "İ" becomes "i" plus
    // U+0307, and the closing Σ of ΟΔΟΣ becomes ς, not σ.
    const tricky = [
      appRecord({ title: '闲置数码', name: 'Lite', app_name: 'Lumora Lite', description: '同城 二手' }),
      appRecord({ title: '\u212a线' }),
      appRecord({ title: 'İstanbul' }),
      appRecord({ title: 'DİYARBAKIR' }),
      appRecord({ title: 'ＡＢＣ商店', description: 'ｆｕｌｌ' }),
      appRecord({ title: 'ΟΔΟΣ', name: 'ΣΟΦΟΣ Α' }),
      appRecord({ title: 'STRASSE', name: 'ẞ' }),
      appRecord({ title: 'C++ (beta)', description: 'a.b*c?' }),
      appRecord({ title: 'ſtar', description: 'ıd' }),
    ]
    // "数码" has no case and is searched for as it is, "k" goes through the regular expression, and
    // "ß", whose upper case is "SS", needs the lowered texts.
    it.each(['数码', '城 二', 'lite', 'LUMORA L', 'k', 'k线', 'i', 'i\u0307', '\u0307', 'i\u0307stanbul', 'ı', 'abc', 'ａｂｃ', 'ｆｕｌｌ', 'οδος', 'οδοσ', 'ς', 'σοφος α', 'ss', 'ß', 'c++', '(beta)', 'a.b*c?', '.', 's', 'ſ', 'star', 'id'])('%s', (keyword) => {
      const expected = tricky.filter((app) => appSearchText(app).includes(matchKey(keyword)))
      expect(titles(matchApps(tricky, keyword))).toEqual(titles(expected))
      // the same over a fresh copy of the list, whose texts are new
      expect(titles(matchApps(tricky.map((app) => ({ ...app })), keyword))).toEqual(titles(expected))
    })
  })
})
