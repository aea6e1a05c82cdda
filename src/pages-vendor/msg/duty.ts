// The customer service's duty status as the page keeps it, read leniently from the backend's reply.

export interface DutyStatus {
  online: 0 | 1
  inBusinessHours: 0 | 1
  businessStart: string
  businessEnd: string
  offlineMsg: string
}

export function initialDuty(): DutyStatus {
  return { online: 1, inBusinessHours: 1, businessStart: '09:00', businessEnd: '18:00', offlineMsg: '' }
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback
  return String(value)
}

export function parseDuty(reply: unknown): DutyStatus {
  const r = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const hours = r.inBusinessHours
  return {
    // Only the number 0 means offline: a text "0" from a sloppy reply keeps the service shown online.
    online: r.online === 0 ? 0 : 1,
    inBusinessHours: hours === undefined || hours === null || hours === false || hours === 0 || hours === '' ? 0 : 1,
    businessStart: textOr(r.businessStart, '09:00'),
    businessEnd: textOr(r.businessEnd, '18:00'),
    offlineMsg: textOr(r.offlineMsg, ''),
  }
}

/** "服务时间 09:00 - 18:00" */
export function serviceHours(duty: DutyStatus): string {
  return '服务时间 ' + duty.businessStart + ' - ' + duty.businessEnd
}
