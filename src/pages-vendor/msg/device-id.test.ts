/*
 * Checks the form of generated device ids and how long one lasts in simulated storage.
 */
import { describe, it, expect } from 'vitest'
import { webcrypto } from 'node:crypto'
import { SimPlatform } from '../../platform/sim'
import { installPlatform } from '../../platform'
import { getDeviceId, isUuidV4, randomUuid } from './device-id'

describe('device id', () => {
  it('is a v4 UUID, also where only getRandomValues exists, and stays until storage is cleared', () => {
    // This source has no randomUUID, so each id is built from bytes; repeating the draw matters
    // because one random id could carry the right version digit by chance.
    const onlyRandomValues = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => webcrypto.getRandomValues(a as Uint8Array) as unknown as T }
    for (let i = 0; i < 50; i++) expect(isUuidV4(randomUuid(onlyRandomValues))).toBe(true)
    const sim = new SimPlatform()
    installPlatform(sim)
    const id = getDeviceId(sim.storage)
    expect(isUuidV4(id)).toBe(true)
    expect(getDeviceId(sim.storage)).toBe(id)
    sim.storage.clearSync()
    expect(getDeviceId(sim.storage)).not.toBe(id)
  })
})
