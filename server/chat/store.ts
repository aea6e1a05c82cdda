// The chat emulator's data, in the database: every one-to-one message in one log ordered by
// sequence number, each account's read mark per peer, and the customer service's settings (duty,
// automatic replies). Reseeded on reset. Every read is one indexed query: a conversation's history
// is paged by the database, never loaded whole.
import { defineStore } from '../state'
import { defineSchema } from '../db/schema'
import type { Db } from '../db/database'

export interface StoredMessage {
  seq: number
  ID: string
  clientMsgID: string
  from: string
  to: string
  type: string
  payload: { text?: string; imageInfoArray?: Array<{ type: number; url: string }> }
  cloudCustomData: string
  /** Unix seconds. */
  time: number
  /** The receiver has read it (read receipt or mark read). */
  readByPeer: boolean
  isRevoked: boolean
}

/** `null` follows the clock; 0 or 1 is forced from the console. */
export type HoursOverride = 0 | 1 | null

export interface DutySettings {
  online: 0 | 1
  inBusinessHours: HoursOverride
  businessStart: string
  businessEnd: string
  offlineMsg: string
}

export const DEFAULT_DUTY: Readonly<DutySettings> = {
  online: 1,
  // Journeys must not depend on the hour they run at: in hours unless switched.
  inBusinessHours: 1,
  businessStart: '09:00',
  businessEnd: '18:00',
  offlineMsg: '您可以先留言，客服上线后会第一时间回复您。',
}

export const pairKey = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`)
export const markKey = (owner: string, peer: string) => `${owner} ${peer}`

export const CHAT_SCHEMA = defineSchema({
  area: 'chat',
  migrations: [
    `CREATE TABLE chat_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      client_msg_id TEXT NOT NULL,
      sender TEXT NOT NULL,
      receiver TEXT NOT NULL,
      pair TEXT NOT NULL,
      type TEXT NOT NULL,
      payload TEXT NOT NULL,
      cloud_custom_data TEXT NOT NULL,
      time INTEGER NOT NULL,
      read_by_peer INTEGER NOT NULL DEFAULT 0,
      is_revoked INTEGER NOT NULL DEFAULT 0,
      -- An automatic reply has answered this text.
      answered INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX chat_messages_by_pair ON chat_messages (pair, seq);
    CREATE INDEX chat_messages_by_sender ON chat_messages (sender, seq);
    CREATE INDEX chat_messages_by_receiver ON chat_messages (receiver, read_by_peer, seq);
    CREATE TABLE chat_read_marks (owner TEXT NOT NULL, peer TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (owner, peer)) WITHOUT ROWID;
    CREATE TABLE chat_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  ],
  // A picture message names its file; one the trim dropped leaves its file to be cleared away.
  uploadHolders: [{ table: 'chat_messages', column: 'payload' }],
  forgetUser(db, _userId, imUserId) {
    db.prepare('DELETE FROM chat_messages WHERE sender = ? OR receiver = ?').run(imUserId, imUserId)
    db.prepare('DELETE FROM chat_read_marks WHERE owner = ? OR peer = ?').run(imUserId, imUserId)
  },
})

interface MessageRow {
  seq: number
  id: string
  client_msg_id: string
  sender: string
  receiver: string
  type: string
  payload: string
  cloud_custom_data: string
  time: number
  read_by_peer: number
  is_revoked: number
}

const message = (r: MessageRow): StoredMessage => ({
  seq: r.seq,
  ID: r.id,
  clientMsgID: r.client_msg_id,
  from: r.sender,
  to: r.receiver,
  type: r.type,
  payload: JSON.parse(r.payload) as StoredMessage['payload'],
  cloudCustomData: r.cloud_custom_data,
  time: r.time,
  readByPeer: r.read_by_peer === 1,
  isRevoked: r.is_revoked === 1,
})

export type NewMessage = Omit<StoredMessage, 'seq' | 'readByPeer' | 'isRevoked'>

/** A message that has just been marked read. */
export type ReadMessage = Pick<StoredMessage, 'seq' | 'ID' | 'from'>

function statements(db: Db) {
  return {
    insert: db.prepare('INSERT INTO chat_messages (id, client_msg_id, sender, receiver, pair, type, payload, cloud_custom_data, time) VALUES (@ID, @clientMsgID, @from, @to, @pair, @type, @payload, @cloudCustomData, @time)'),
    lastSeq: db.prepare<[], number>("SELECT seq FROM sqlite_sequence WHERE name = 'chat_messages'").pluck(),
    byId: db.prepare<[string], MessageRow>('SELECT * FROM chat_messages WHERE id = ?'),
    bySeq: db.prepare<[number], MessageRow>('SELECT * FROM chat_messages WHERE seq = ?'),
    since: db.prepare<[string, number, string, number], MessageRow>('SELECT * FROM chat_messages WHERE seq IN (SELECT seq FROM chat_messages WHERE receiver = ? AND seq > ? UNION SELECT seq FROM chat_messages WHERE sender = ? AND seq > ?) ORDER BY seq'),
    pageBefore: db.prepare<[string, number, number], MessageRow>('SELECT * FROM chat_messages WHERE pair = ? AND seq < ? ORDER BY seq DESC LIMIT ?'),
    pageAfter: db.prepare<[string, number, number], MessageRow>('SELECT * FROM chat_messages WHERE pair = ? AND seq > ? ORDER BY seq LIMIT ?'),
    firstFromAfter: db.prepare<[string, string, number], number>('SELECT MIN(seq) FROM chat_messages WHERE pair = ? AND sender = ? AND seq > ? AND is_revoked = 0').pluck(),
    pair: db.prepare<[string], MessageRow>('SELECT * FROM chat_messages WHERE pair = ? ORDER BY seq'),
    lastOfPair: db.prepare<[string], number>('SELECT MAX(seq) FROM chat_messages WHERE pair = ?').pluck(),
    unreadTo: db.prepare<[string], MessageRow>('SELECT * FROM chat_messages WHERE receiver = ? AND read_by_peer = 0 ORDER BY seq'),
    readFrom: db.prepare<[string, string, number], ReadMessage>('UPDATE chat_messages SET read_by_peer = 1 WHERE receiver = ? AND sender = ? AND read_by_peer = 0 AND seq <= ? RETURNING seq, id AS ID, sender AS "from"'),
    // The account's texts holding the words among the messages of a span of sequence numbers, newest first.
    textsHolding: db.prepare<[number, number, string, string, string, string], MessageRow>(
      "SELECT * FROM chat_messages WHERE seq >= ? AND seq < ? AND (+sender = ? OR +receiver = ?) AND type = ? AND is_revoked = 0 AND instr(lower(json_extract(payload, '$.text')), lower(?)) > 0 ORDER BY seq DESC",
    ),
    setRead: db.prepare<[number]>('UPDATE chat_messages SET read_by_peer = 1 WHERE seq = ?'),
    revoke: db.prepare<[number]>('UPDATE chat_messages SET is_revoked = 1 WHERE seq = ?'),
    readMark: db.prepare<[string, string], number>('SELECT seq FROM chat_read_marks WHERE owner = ? AND peer = ?').pluck(),
    putReadMark: db.prepare<[string, string, number]>('INSERT INTO chat_read_marks (owner, peer, seq) VALUES (?, ?, ?) ON CONFLICT (owner, peer) DO UPDATE SET seq = excluded.seq'),
    unreadCount: db.prepare<[string, string, number], number>('SELECT COUNT(*) FROM chat_messages WHERE pair = ? AND sender = ? AND seq > ? AND is_revoked = 0').pluck(),
    // The newest message with each peer: one row per conversation, newest conversation first.
    conversations: db.prepare<[string, string], MessageRow>(
      'SELECT * FROM chat_messages WHERE seq IN (SELECT MAX(seq) FROM (SELECT seq, pair FROM chat_messages WHERE sender = ? UNION ALL SELECT seq, pair FROM chat_messages WHERE receiver = ?) GROUP BY pair) ORDER BY seq DESC',
    ),
    answered: db.prepare<[number], number>('SELECT answered FROM chat_messages WHERE seq = ?').pluck(),
    answer: db.prepare<[number]>('UPDATE chat_messages SET answered = 1 WHERE seq = ?'),
    recentTexts: db.prepare<[string, string, string, number], MessageRow>("SELECT * FROM chat_messages WHERE sender = ? AND receiver = ? AND type = ? AND time >= ? AND answered = 0 ORDER BY seq DESC"),
    // The newest message past which the conversation holds more than it keeps, counted from the newest.
    pastCount: db.prepare<[string, number], number>('SELECT seq FROM chat_messages WHERE pair = ? ORDER BY seq DESC LIMIT 1 OFFSET ?').pluck(),
    pastChars: db.prepare<[string, number], number>(
      'SELECT MAX(seq) FROM (SELECT seq, SUM(length(payload) + length(cloud_custom_data)) OVER (ORDER BY seq DESC) AS kept FROM chat_messages WHERE pair = ?) WHERE kept > ?',
    ).pluck(),
    dropUpTo: db.prepare<[string, number]>('DELETE FROM chat_messages WHERE pair = ? AND seq <= ?'),
    firstUnreadAfter: db.prepare<[string, string, number], number>('SELECT MIN(seq) FROM chat_messages WHERE sender = ? AND receiver = ? AND seq > ?').pluck(),
    moveAccount: db.prepare<{ from: string; to: string }>(
      'UPDATE chat_messages SET sender = CASE WHEN sender = @from THEN @to ELSE sender END, receiver = CASE WHEN receiver = @from THEN @to ELSE receiver END WHERE sender = @from OR receiver = @from',
    ),
    // The pair key as pairKey() makes it: the two ids in order, joined by a space.
    repair: db.prepare<{ account: string }>("UPDATE chat_messages SET pair = CASE WHEN sender < receiver THEN sender || ' ' || receiver ELSE receiver || ' ' || sender END WHERE sender = @account OR receiver = @account"),
    dropMarksOf: db.prepare<[string, string]>('DELETE FROM chat_read_marks WHERE owner = ? OR peer = ?'),
    setting: db.prepare<[string], string>('SELECT value FROM chat_settings WHERE key = ?').pluck(),
    putSetting: db.prepare<[string, string]>('INSERT INTO chat_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  }
}

export class ChatStore {
  readonly #sql

  constructor(private readonly db: Db) {
    this.#sql = statements(db)
  }

  /** Stores a message under the next sequence number. */
  append(fields: NewMessage): StoredMessage {
    const info = this.#sql.insert.run({ ...fields, pair: pairKey(fields.from, fields.to), payload: JSON.stringify(fields.payload) })
    return { ...fields, seq: Number(info.lastInsertRowid), readByPeer: false, isRevoked: false }
  }

  /** The sequence number the newest message took (0 before the first). */
  lastSeq(): number {
    return this.#sql.lastSeq.get() ?? 0
  }

  byId(id: string): StoredMessage | undefined {
    const row = this.#sql.byId.get(id)
    return row && message(row)
  }

  bySeq(seq: number): StoredMessage | undefined {
    const row = this.#sql.bySeq.get(seq)
    return row && message(row)
  }

  /** Everything sent to or by an account after a sequence number, oldest first. */
  since(account: string, seq: number): StoredMessage[] {
    return this.#sql.since.all(account, seq, account, seq).map(message)
  }

  /** Up to `count` messages of a conversation before a sequence number, oldest first. */
  pageBefore(a: string, b: string, beforeSeq: number, count: number): StoredMessage[] {
    return this.#sql.pageBefore.all(pairKey(a, b), beforeSeq, count).map(message).reverse()
  }

  /** Up to `count` messages of a conversation after a sequence number, oldest first. */
  pageAfter(a: string, b: string, afterSeq: number, count: number): StoredMessage[] {
    return this.#sql.pageAfter.all(pairKey(a, b), afterSeq, count).map(message)
  }

  /** The owner's first unread message from the peer, by its sequence number; 0 when none. */
  firstUnread(owner: string, peer: string): number {
    return this.#sql.firstFromAfter.get(pairKey(owner, peer), peer, this.readMark(owner, peer)) ?? 0
  }

  /** A whole conversation, oldest first. */
  conversation(a: string, b: string): StoredMessage[] {
    return this.#sql.pair.all(pairKey(a, b)).map(message)
  }

  lastSeqOf(a: string, b: string): number {
    return this.#sql.lastOfPair.get(pairKey(a, b)) ?? 0
  }

  /**
   * Marks as read what was sent to `receiver`: by one sender (up to a sequence number, or all), or
   * those of the given ids; resolves with which they were.
   */
  markReadByPeer(receiver: string, options: { sender: string; upToSeq?: number } | { ids: readonly unknown[] }): ReadMessage[] {
    // One statement for a conversation read at once: thousands of unread messages cost no more.
    if ('sender' in options) return this.#sql.readFrom.all(receiver, options.sender, Math.min(options.upToSeq ?? Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)).sort((a, b) => a.seq - b.seq)
    const { ids } = options
    return this.db.transaction(() => {
      const read = this.#sql.unreadTo.all(receiver).filter((r) => ids.includes(r.id))
      for (const r of read) this.#sql.setRead.run(r.seq)
      return read.map((r) => ({ seq: r.seq, ID: r.id, from: r.sender }))
    })()
  }

  /** Lets the oldest messages of a conversation go past `keep` messages or characters (the newest stays). */
  trim(a: string, b: string, keep: { messages: number; chars: number }): void {
    const pair = pairKey(a, b)
    this.db.transaction(() => {
      const past = Math.max(this.#sql.pastCount.get(pair, keep.messages) ?? 0, this.#sql.pastChars.get(pair, keep.chars) ?? 0)
      const newest = this.#sql.lastOfPair.get(pair) ?? 0
      if (past > 0) this.#sql.dropUpTo.run(pair, Math.min(past, newest - 1))
    })()
  }

  /**
   * Makes `from`'s one conversation with `peer` part of `to`'s: its messages become `to`'s, in
   * their order, and each side's read mark stays where nothing unread lies before it. One
   * transaction.
   */
  adoptConversation(from: string, to: string, peer: string): void {
    this.db.transaction(() => {
      const peerMark = this.#mergedMark(peer, from, to)
      const ownMark = this.#mergedMark(peer, from, to, true)
      this.#sql.moveAccount.run({ from, to })
      this.#sql.repair.run({ account: to })
      this.#sql.dropMarksOf.run(from, from)
      this.#sql.putReadMark.run(peer, to, peerMark)
      this.#sql.putReadMark.run(to, peer, ownMark)
    })()
  }

  /**
   * The read mark `owner` keeps for what two accounts sent it, merged: up to just before the first
   * message either sent that lies past its own mark. `mirror` reads it the other way round: the
   * marks the two accounts keep for what `owner` sent each of them.
   */
  #mergedMark(owner: string, a: string, b: string, mirror = false): number {
    const mark = (x: string) => (mirror ? this.readMark(x, owner) : this.readMark(owner, x))
    const firstUnread = (x: string) => (mirror ? this.#sql.firstUnreadAfter.get(owner, x, mark(x)) : this.#sql.firstUnreadAfter.get(x, owner, mark(x))) ?? null
    const firsts = [firstUnread(a), firstUnread(b)].filter((f): f is number => f !== null)
    return firsts.length ? Math.min(...firsts) - 1 : Math.max(mark(a), mark(b))
  }

  revoke(seq: number): void {
    this.#sql.revoke.run(seq)
  }

  readMark(owner: string, peer: string): number {
    return this.#sql.readMark.get(owner, peer) ?? 0
  }

  setReadMark(owner: string, peer: string, seq: number): void {
    this.#sql.putReadMark.run(owner, peer, seq)
  }

  /** What the peer sent the owner after the owner's read mark, revoked ones left out. */
  unreadCount(owner: string, peer: string): number {
    return this.#sql.unreadCount.get(pairKey(owner, peer), peer, this.readMark(owner, peer)) ?? 0
  }

  /** The account's messages of a type whose text holds the words, among sequence numbers [from, to), newest first. */
  textsHolding(account: string, type: string, words: string, from: number, to: number): StoredMessage[] {
    return this.#sql.textsHolding.all(from, to, account, account, type, words).map(message)
  }

  /** The newest message of each of the account's conversations, newest first. */
  lastMessages(account: string): StoredMessage[] {
    return this.#sql.conversations.all(account, account).map(message)
  }

  /** The account's unanswered texts of one type to a receiver since a time, newest first. */
  recentUnanswered(from: string, to: string, type: string, sinceTime: number): StoredMessage[] {
    return this.#sql.recentTexts.all(from, to, type, sinceTime).map(message)
  }

  /** Texts an automatic reply has answered, by sequence number. */
  readonly answered = {
    has: (seq: number): boolean => this.#sql.answered.get(seq) === 1,
    add: (seq: number): void => void this.#sql.answer.run(seq),
  }

  get duty(): Readonly<DutySettings> {
    const stored = this.#sql.setting.get('duty')
    return { ...DEFAULT_DUTY, ...(stored ? (JSON.parse(stored) as Partial<DutySettings>) : {}) }
  }

  setDuty(changes: Partial<DutySettings>): DutySettings {
    const duty = { ...this.duty, ...changes }
    this.#sql.putSetting.run('duty', JSON.stringify(duty))
    return duty
  }

  get autoReplyEnabled(): boolean {
    return this.#sql.setting.get('autoReplyEnabled') !== '0'
  }

  set autoReplyEnabled(on: boolean) {
    this.#sql.putSetting.run('autoReplyEnabled', on ? '1' : '0')
  }
}

export const chatStore = defineStore('chat', (state) => new ChatStore(state.db), CHAT_SCHEMA)
