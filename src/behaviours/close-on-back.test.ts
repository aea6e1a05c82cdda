/*
 * Exercises back-button closing on the simulated platform, first with a bare overlay and then with
 * the real pop-up. An overlay registers its close with the shell while it is open, and pagePresses
 * counts the presses that fall through to the page's own handler. The simulator is made before
 * each test, ahead of mounting, since useCloseOnBack picks up the platform when the component's
 * setup runs.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { setupSim } from '../test/harness'
import type { SimPlatform } from '../platform/sim'
import { useCloseOnBack } from './close-on-back'
import PopUp from '../components/pop-up/pop-up.vue'

let sim: SimPlatform
let pagePresses: number
beforeEach(() => {
  sim = setupSim({ guard: false })
  pagePresses = 0
  sim.shell.onBackButton(() => pagePresses++)
})

const Overlay = defineComponent({
  props: { state: { type: Object, required: true } },
  setup(props) {
    const state = props.state as { open: boolean; closes: number }
    useCloseOnBack(
      () => state.open,
      () => {
        // closes is counted apart from open, so a close that ran twice would show as 2 even though
        // open is false either way.
        state.closes++
        state.open = false
      },
    )
    return () => h('div')
  },
})

describe('an overlay and the back button', () => {
  it('is closed by back while open, and the page keeps the press it did not get', () => {
    const state = reactive({ open: false, closes: 0 })
    mount(Overlay, { props: { state } })
    sim.pressBack()
    expect(pagePresses).toBe(1)
    // The watcher runs synchronously, so the overlay is registered by the next line without
    // awaiting a tick.
    state.open = true
    sim.pressBack()
    expect(state).toEqual({ open: false, closes: 1 })
    expect(pagePresses).toBe(1)
    sim.pressBack()
    expect(pagePresses).toBe(2)
  })

  it('closed by its own button, or gone with its component, no longer takes back', () => {
    const state = reactive({ open: true, closes: 0 })
    const overlay = mount(Overlay, { props: { state } })
    state.open = false
    expect(sim.openOverlays).toBe(0)
    // Opened again so that the unmount has a live registration to release; with the overlay still
    // closed, the zero below would prove nothing.
    state.open = true
    overlay.unmount()
    expect(sim.openOverlays).toBe(0)
    sim.pressBack()
    expect(pagePresses).toBe(1)
  })

  it('closes the one opened last first', () => {
    const lower = reactive({ open: true, closes: 0 })
    const upper = reactive({ open: false, closes: 0 })
    mount(Overlay, { props: { state: lower } })
    mount(Overlay, { props: { state: upper } })
    // Lower registered at its mount, being open already; upper registers only here, so it is the
    // later one and takes the first press.
    upper.open = true
    sim.pressBack()
    expect([lower.open, upper.open]).toEqual([true, false])
    sim.pressBack()
    expect(lower.open).toBe(false)
    expect(pagePresses).toBe(0)
  })
})

describe('the pop-up dialog and the back button', () => {
  it.each([
    ['with a cancel button, back is the cancel', { iscler: true }, 'onleft'],
    ['a notice with one button, back acknowledges it', { iscler: false }, 'onright'],
  ])('%s', (_case, props, event) => {
    const pop = mount(PopUp, { props: { show: true, ...props } })
    sim.pressBack()
    expect(Object.keys(pop.emitted())).toContain(event)
    expect(pop.emitted(event === 'onleft' ? 'onright' : 'onleft')).toBeUndefined()
    expect(pagePresses).toBe(0)
  })

  it('while its action runs, back waits with it and stays on the page', () => {
    const pop = mount(PopUp, { props: { show: true, busy: true } })
    sim.pressBack()
    expect(pop.emitted('onleft')).toBeUndefined()
    expect(pagePresses).toBe(0)
  })
})
