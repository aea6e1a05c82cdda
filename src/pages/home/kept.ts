// The home page's last data, kept on the device with its time: an offline start shows it, with a
// line that says the network is unavailable and how old it is.
import type { Platform } from '../../platform'
import { logger, errorText } from '../../platform/logger'
import { HOME_KEPT_KEY } from '../../config/app'

export const OFFLINE_TEXT = '网络不可用'

export interface KeptHome {
  /** When the newest part was kept, in ms since the epoch. */
  time: number
  swiperList: Record<string, unknown>[]
  list: string[]
  otherAppList: Record<string, unknown>[]
}

type Storage = Platform['storage']

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])

export function readKept(storage: Storage): KeptHome | null {
  let raw: unknown
  try {
    raw = storage.getSync(HOME_KEPT_KEY)
  } catch (err) {
    logger.warn('kept home data unreadable', errorText(err))
    return null
  }
  if (!isRecord(raw) || typeof raw.time !== 'number' || !Number.isFinite(raw.time)) return null
  return {
    time: raw.time,
    swiperList: records(raw.swiperList),
    list: Array.isArray(raw.list) ? raw.list.filter((s): s is string => typeof s === 'string') : [],
    otherAppList: records(raw.otherAppList),
  }
}

/** Keeps one part of the home data beside the others. */
export function keepPart(storage: Storage, part: Partial<Omit<KeptHome, 'time'>>, now = Date.now()): void {
  const kept = readKept(storage) ?? { time: now, swiperList: [], list: [], otherAppList: [] }
  try {
    storage.setSync(HOME_KEPT_KEY, { ...kept, ...part, time: now })
  } catch (err) {
    logger.warn('home data not kept', errorText(err))
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The offline line: the network is unavailable, and the data shown is of this time. */
export function offlineLine(time: number | null): string {
  if (time === null) return OFFLINE_TEXT + '，请检查网络设置'
  const d = new Date(time)
  return `${OFFLINE_TEXT}，显示的是 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 的内容`
}
