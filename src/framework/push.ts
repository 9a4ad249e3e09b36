import { push, type PushMessage } from '@/platform/push'
import { $emit } from '@/platform/navigation'
import { localStore } from './localStore'
import { clearDeviceInfo, updateDeviceInfo } from './api/app'
import { getUserInfo } from './session'
import { system } from '@/platform/system'
import { announcePush } from './spokenAlerts'
import { isExpired } from './envelope'
import { cleanReplyText } from './utils/displayText'

/** Ids of the messages shown lately: one that comes both by the stream and by a system push is shown once. */
const shown: string[] = []
const SHOWN_KEPT = 200

function seenBefore(id: string | undefined): boolean {
  if (!id) return false
  if (shown.includes(id)) return true
  shown.push(id)
  if (shown.length > SHOWN_KEPT) shown.shift()
  return false
}
/** The channel of the pushes that announce a new order to grab. */
export const NEW_ORDER_CHANNEL = 'test1'
/** The app-wide event a new-order push raises. */
export const NEW_ORDER_EVENT = 'newOrder'

export function onPushMessage(pushed: PushMessage): void {
  if (seenBefore(pushed.id === undefined ? undefined : String(pushed.id))) return
  // direction controls are dropped from pushes as from every reply
  const message = cleanReplyText(pushed)
  if (message.content) {
    push.vibrate(500)
    // a notification on a channel of its own sound plays that sound: a second one at once would only muddle it
    if (message.payload?.audio && !push.soundsOnItsChannel(message.payload)) {
      try {
        push.playAudio(message.payload.audio)
      } catch {
        /* a sound that cannot play is ignored */
      }
    }
  }
  if (message.payload) push.notify(message.title ?? '', message.payload.content ?? '', message.payload)
  // the hall decides what a new order means for what it shows; the handler itself touches no screen
  if (message.payload?.channel === NEW_ORDER_CHANNEL) $emit(NEW_ORDER_EVENT)
  // last, once the phone has sounded and posted: speech only gathers and waits
  announcePush(message)
}

/** Where the phone's system push token is kept: the registration at the next start carries it before a new one comes. */
export const PUSH_TOKEN_KEY = 'pushToken'

/** The listeners of the launch: tap, message, this install's client id into "cid", and its system push token. */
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
  push.onPushToken((token) => {
    const known = localStore.getData<string>(PUSH_TOKEN_KEY)
    localStore.setData(PUSH_TOKEN_KEY, token)
    // the service reaches a closed app through it: a session registered without it, or with an older one, is registered again
    if (token !== known && getUserInfo()) registerDevice()
  })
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

const pushToken = () => {
  const token = localStore.getData<string>(PUSH_TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

const sessionKey = (cid: string) => {
  const record = getUserInfo()
  return `${record?.id}:${String(record?.token ?? '')}:${cid}:${pushToken()}`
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
    // the system push token, when the phone has one: the service sends through it too
    pushToken: pushToken(),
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
