/*
 * Exercises createRestoredPictures without a shell: rig fakes the storage, the plugin listener and
 * the picture intake, and records the pictures taken in, the files discarded and the warnings. The
 * first group starts as a relaunched app would, usually with the asking page already in storage,
 * delivers a camera result and reads it back through route, onRoute and take. The second covers
 * the write made before the camera opens and its removal once the camera answers. Route and
 * picture are spent by reading, so a test that needs them fresh builds another rig.
 */
import { describe, it, expect, vi } from 'vitest'
import { PlatformError, type ChooseImageResult } from '../types'
import type { CameraPicture } from './media'
import { createRestoredPictures, PENDING_PICTURE_KEY, type RestoredResult } from './restored-pictures'

const ASKED = { route: 'pages-vendor/msg/index-im', purpose: 'chat' }
const WEB = 'https://localhost/_capacitor_file_/p.jpg'
const FILE = 'file:///storage/Pictures/p.jpg'
/** The older call's photo, and the current call's result, for one picture. */
const PHOTO = { format: 'jpeg', saved: false, webPath: WEB, path: FILE }
const MEDIA = { type: 0, saved: false, webPath: WEB, uri: FILE, metadata: { format: 'png', size: 4000 } }
const camera = (data: unknown, success = true): RestoredResult => ({ pluginId: 'Camera', methodName: 'getPhoto', success, data })

/** The plugins and storage around the piece, as small fakes (`stored` null: nothing kept); `deliver` hands a restored result over. */
function rig(stored: unknown = ASKED, options: { failWrite?: boolean; failTakeIn?: boolean } = {}) {
  // Nothing kept has to be passed as null: undefined would bring in the default ASKED.
  const values = new Map<string, unknown>(stored === null ? [] : [[PENDING_PICTURE_KEY, stored]])
  const listeners: Array<(r: RestoredResult) => void> = []
  const taken: CameraPicture[][] = []
  const discarded: string[] = []
  const warned: string[] = []
  const pictures = createRestoredPictures({
    listen: async (listener) => {
      // Runs synchronously inside createRestoredPictures, so deliver works as soon as rig returns,
      // with no await in between.
      listeners.push(listener)
      return { remove: async () => undefined }
    },
    storage: {
      getSync: (key) => values.get(key),
      set: async (key, value) => {
        if (options.failWrite) throw new PlatformError('setStorage:fail ' + key)
        values.set(key, value)
      },
      removeSync: (key) => void values.delete(key),
    },
    takeIn: async (list): Promise<ChooseImageResult> => {
      // Recorded before the possible failure, so a refused picture still shows up in taken.
      taken.push(list)
      if (options.failTakeIn) throw new PlatformError('chooseImage:fail file too large', '图片过大，请重新选择')
      return { tempFilePaths: list.map((p) => p.webPath), tempFiles: list.map((p) => ({ path: p.webPath, size: 1000 })) }
    },
    discard: (uri) => discarded.push(uri),
    warn: (text) => warned.push(text),
  })
  const deliver = (result: RestoredResult) => listeners.forEach((l) => l(result))
  return { pictures, values, taken, discarded, warned, deliver }
}

describe('a picture restored after the app was ended', () => {
  it.each([
    ['the older call\'s photo', PHOTO, { webPath: WEB, uri: FILE, size: 0, format: 'jpeg' }],
    ['the current call\'s result', MEDIA, { webPath: WEB, uri: FILE, size: 4000, format: 'png' }],
  ])('%s goes to the page that asked, once, and only for its purpose', async (_shape, data, picture) => {
    const r = rig()
    r.deliver(camera(data))
    // PHOTO has no metadata, so its size falls back to 0 and its uri comes from path; MEDIA brings
    // 4000 and its own uri.
    expect(r.taken).toEqual([[picture]])
    expect(r.values.has(PENDING_PICTURE_KEY)).toBe(false)
    // A wrong purpose must leave the picture waiting, or the take for 'chat' below would get null.
    expect(r.pictures.take('avatar')).toBeNull()
    await expect(r.pictures.take('chat')).resolves.toMatchObject({ tempFilePaths: [WEB] })
    expect(r.pictures.take('chat')).toBeNull()
  })

  it('its route is handed out once: as the first page, or to the first to listen, after its own next steps', async () => {
    const first = rig()
    first.deliver(camera(PHOTO))
    expect(first.pictures.route()).toBe(ASKED.route)
    // route() has already spent the route, so subscribing now queues nothing.
    const late = vi.fn()
    first.pictures.onRoute(late)
    expect(late).not.toHaveBeenCalled()

    const second = rig()
    second.deliver(camera(PHOTO))
    const steps: string[] = []
    second.pictures.onRoute((route) => steps.push('told ' + route))
    // The subscriber opens its own first page right after subscribing; the picture's page comes after it.
    steps.push('own first page')
    // onRoute claims the route at once, before its listener is told, so the two ways can't both
    // open the page.
    expect(second.pictures.route()).toBe('')
    // The listener's microtask was queued earlier, so one turn is enough for it to run.
    await Promise.resolve()
    expect(steps).toEqual(['own first page', 'told ' + ASKED.route])
  })

  it.each([
    ['a cancelled camera', camera(undefined, false)],
    ['an answer that names no picture', camera({ format: 'jpeg' })],
  ])('%s hands nothing over and forgets the asking page', (_case, result) => {
    const r = rig()
    r.deliver(result)
    expect([r.taken, r.pictures.route(), r.pictures.take('chat')]).toEqual([[], '', null])
    // The key is removed before the answer is looked at, so a cancelled camera clears it too.
    expect(r.values.has(PENDING_PICTURE_KEY)).toBe(false)
  })

  it('another plugin\'s answer is not the camera\'s', () => {
    const r = rig()
    r.deliver({ pluginId: 'Filesystem', methodName: 'requestPermissions', success: true, data: PHOTO })
    expect(r.taken).toEqual([])
    // The plugin check comes before any storage access, so the kept page survives for the camera's
    // own answer.
    expect(r.values.get(PENDING_PICTURE_KEY)).toEqual(ASKED)
  })

  it.each([
    ['no asking page kept', null],
    ['a kept record that names no page', { purpose: 'chat' }],
  ])('with %s, the picture is removed rather than left behind', (_case, stored) => {
    const r = rig(stored)
    r.deliver(camera(PHOTO))
    expect(r.taken).toEqual([])
    expect(r.discarded).toEqual([FILE])
    expect(r.warned).toEqual(['restored picture has no page that asked for it'])
    expect(r.pictures.route()).toBe('')
  })

  it('a picture that cannot be taken in reaches the page as a failed pick', async () => {
    const r = rig(ASKED, { failTakeIn: true })
    r.deliver(camera(PHOTO))
    // The rejection is held in the waiting picture and surfaces only when the page takes it.
    await expect(r.pictures.take('chat')).rejects.toMatchObject({ msg: '图片过大，请重新选择' })
  })
})

describe('the asking page, while the camera is open', () => {
  it('is kept until the camera answers in this run', async () => {
    const r = rig(null)
    await r.pictures.expect(ASKED)
    expect(r.values.get(PENDING_PICTURE_KEY)).toEqual(ASKED)
    r.pictures.settled()
    expect(r.values.has(PENDING_PICTURE_KEY)).toBe(false)
  })

  it('a refused write is logged and the camera still opens', async () => {
    const r = rig(null, { failWrite: true })
    await expect(r.pictures.expect(ASKED)).resolves.toBeUndefined()
    expect(r.warned).toEqual(['asking page not kept for the camera'])
  })
})
