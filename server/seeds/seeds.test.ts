/*
 * Compares facts that are written down in more than one seed, the customer service hours and the
 * sellers' measurements, so that changing one copy alone fails.
 */
import { describe, expect, it } from 'vitest'
import { BANNERS, NOTICES } from './home-seed'
import { SELLERS } from './mall-seed'
import { SEED_USERS } from './seed'
import { DEFAULT_DUTY } from '../chat/store'

/** "09:00" and "9:00" name the same hour. */
const hour = (text: string) => text.replace(/^0(\d):/, '$1:')

describe('the seeds agree', () => {
  it('the home notice and the service banner name the customer service\'s duty hours', () => {
    const hours = `${hour(DEFAULT_DUTY.businessStart)}-${hour(DEFAULT_DUTY.businessEnd)}`
    const named = [...NOTICES, ...BANNERS.map((b) => b.art.subtitle)].flatMap((text) => text.match(/\d{1,2}:\d{2}-\d{1,2}:\d{2}/g) ?? [])
    expect(named.length).toBeGreaterThan(0)
    // Both sides pass through hour, so a leading zero makes no difference. As a set, every range
    // found must equal the duty hours.
    expect(new Set(named.map((h) => h.split('-').map(hour).join('-')))).toEqual(new Set([hours]))
  })

  it.each(SEED_USERS.map((u) => [u.id, u] as const))('seller %i shows the height and weight of the user record (kg as 斤)', (id, user) => {
    const seller = SELLERS.find((s) => s.id === id)
    expect(seller).toBeDefined()
    expect(seller?.height).toBe(Number(user.height))
    // User records hold kilograms as text: '48' must appear as 96.
    expect(seller?.weight).toBe(Number(user.weight) * 2)
  })
})
