import { push, type PushMessage } from '@/platform/push'
import { localStore } from './localStore'
import { clearDeviceInfo, updateDeviceInfo } from './api/app'
import { getUserInfo } from './session'
import { system } from '@/platform/system'
import { announcePush } from './spokenAlerts'
import { isExpired } from './envelope'
import { cleanReplyText } from './utils/displayText'

export function onPushMessage(pushed: PushMessage): void {
  // direction controls are dropped from pushes as from every reply
  const message = cleanReplyText(pushed)
  if (message.content) {
    push.vibrate(500)
    if (message.payload?.audio) {
      try {
        push.playAudio(message.payload.audio)
      } catch {
        /* a sound that cannot play is ignored */
      }
    }
  }
  if (message.payload) push.notify(message.title ?? '', message.payload.content ?? '', message.payload)
  // last, once the phone has sounded and posted: speech only gathers and waits
  announcePush(message)
}

/** The listeners of the launch: tap, message, and this install's client id into "cid". */
export function startPushListeners(): void {
  push.onNotificationTap((message) => {
    void message.payload?.url // the app opens on whatever it showed last
  })
  push.onMessage(onPushMessage)
  push.getClientId().then(
    (cid) => {
      const known = localStore.getData<string>('cid')
      localStore.setData('cid', cid)
      // a session already registered this phone without it, or with an older one
      if (cid !== known && getUserInfo()) registerDevice()
    },
    () => {},
  )
}

/** The pause before the first resend of one of this phone's own calls that got no answer; it doubles at each further one. */
export const RESEND_MS = 2000
/** Sends of one such call at most: the last one about two minutes after the first. */
export const RESEND_TRIES = 7

interface Resend {
  tries: number
  timer?: ReturnType<typeof setTimeout>
}

/**
 * Sends one of this phone's own calls and, while the service has not answered
 * it and it is still `wanted`, sends it again quietly, with a growing pause.
 * `answered` runs once, with the last outcome, unless it stopped being wanted.
 */
function sendUntilAnswered(
  job: Resend,
  send: (quiet: boolean) => Promise<{ ok: boolean; final?: boolean }>,
  wanted: () => boolean,
  answered: (ok: boolean) => void,
): void {
  const go = (quiet: boolean) => {
    job.tries++
    void send(quiet).then((res) => {
      if (!wanted()) return
      // `final`: an answer that no resend can change
      if (!res.ok && !res.final && job.tries < RESEND_TRIES) {
        job.timer = setTimeout(() => wanted() && go(true), RESEND_MS * 2 ** (job.tries - 1))
        return
      }
      answered(res.ok)
    })
  }
  go(false)
}

const sessionKey = (cid: string) => {
  const record = getUserInfo()
  return `${record?.id}:${String(record?.token ?? '')}:${cid}`
}

/**
 * Registers this phone for the logged-in user's pushes; the reply is not used.
 * It runs in the background, without the shared indicator: its reply would
 * otherwise hide the indicator of whatever the rider is waiting for. One the
 * service did not take is sent again, quietly, while the session lasts: else
 * the rider would get no pushes for the rest of the run.
 */
// What this run last registered: the same session with the same client id is
// not sent again (the automatic login and the client id's arrival both ask at start).
let registered: string | null = null
let registering: Resend | null = null

export function registerDevice(): void {
  const info = system.info()
  const cid = localStore.getData<string>('cid') ?? ''
  const key = sessionKey(cid)
  // without a client id there is nothing to register yet: its arrival registers the session
  if (!cid || key === registered) return
  registered = key
  if (registering) clearTimeout(registering.timer)
  const job: Resend = { tries: 0 }
  registering = job
  const device = {
    cid,
    source: 1,
    userId: getUserInfo()?.id,
    model: info.model,
    version: info.system,
    appVersion: info.appVersion,
    platform: info.platform === 'android' ? 1 : 2,
  }
  sendUntilAnswered(
    job,
    (quiet) => updateDeviceInfo(device, quiet),
    () => registering === job && registered === key && sessionKey(cid) === key,
    (ok) => {
      registering = null
      // given up: the next login, client id or start registers again
      if (!ok) registered = null
      // the service opens this phone's stream only once a session registered it
      else push.registered()
    },
  )
}

/**
 * The unregistration of a session that has ended on this phone but that the
 * service has not yet confirmed ending. The logout never waits for it: it is
 * resent in the background until the service answers it. Otherwise a lost
 * reply would leave the session open on the service, and this phone taking
 * the pushes of a rider who has logged out. Held in memory only: the stored
 * record is gone at once.
 */
let unregistering: Resend | null = null

/**
 * Unregisters this phone and ends the stored session on the service. Sent
 * with the session it ends, so it is called before the record is removed;
 * the first send shows what the client shows for any call.
 */
export function unregisterDevice(): void {
  registered = null
  if (registering) clearTimeout(registering.timer)
  registering = null
  if (unregistering) clearTimeout(unregistering.timer)
  const record = getUserInfo()
  const token = typeof record?.token === 'string' ? record.token : ''
  const userId = record?.id
  const job: Resend = { tries: 0 }
  // without a session there is nothing of this phone's to end on the service
  unregistering = token ? job : null
  sendUntilAnswered(
    job,
    // a session the service already holds ended has nothing left to end
    (quiet) => clearDeviceInfo(userId, { token, quiet }).then((res) => ({ ok: res.ok, final: isExpired(res.body) })),
    () => unregistering === job,
    (ok) => {
      unregistering = null
      // the same rider logged in again meanwhile: a late unregistration removed that session's registration too
      const now = getUserInfo()
      if (ok && now?.token && now.token !== token && now.id === userId) {
        registered = null
        registerDevice()
      }
    },
  )
}
