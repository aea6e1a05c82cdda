/*
 * Mounts the banner carousel with one image, fires the image's error event by hand, and checks
 * that the slide stays while its img goes, then that a new images prop brings an img back.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import LoopCarousel from './LoopCarousel.vue'

describe('the banner carousel', () => {
  it("shows a picture that did not load as the slide's blank, not as a broken picture", async () => {
    const view = mount(LoopCarousel, { props: { images: ['/files/banner-1.png'], labels: ['春季焕新'] } })
    const picture = view.get('img.picture')
    expect(picture.attributes('alt')).toBe('春季焕新')
    await picture.trigger('error')
    expect(view.find('img').exists()).toBe(false)
    expect(view.findAll('.slide')).toHaveLength(1)
    await view.setProps({ images: ['/files/banner-2.png'] })
    expect(view.get('img.picture').attributes('src')).toBe('/files/banner-2.png')
    view.unmount()
  })
})
