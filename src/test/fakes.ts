/*
 * Gives a test a clean start: new fakes go in behind the platform facilities, and state kept in
 * modules is reset. The same fake objects are installed and returned, so what a test scripts on
 * them is what the code under test meets. A separate helper lets promise work move on without
 * touching timers.
 */
import { installStorage } from '@/platform/storage'
import { fakeStorage } from '@/platform/storage/fake'
import { installUi } from '@/platform/ui'
import { fakeUi } from '@/platform/ui/fake'
import { installHttp } from '@/platform/http'
import { fakeHttp } from '@/platform/http/fake'
import { installSystem } from '@/platform/system'
import { fakeSystem } from '@/platform/system/fake'
import { installPermissions } from '@/platform/permissions'
import { fakePermissions } from '@/platform/permissions/fake'
import { installLocation } from '@/platform/location'
import { fakeLocation } from '@/platform/location/fake'
import { installPush } from '@/platform/push'
import { fakePush } from '@/platform/push/fake'
import { installUpdate } from '@/platform/update'
import { fakeUpdate } from '@/platform/update/fake'
import { installMapApp } from '@/platform/mapApp'
import { fakeMapApp } from '@/platform/mapApp/fake'
import { installPhone } from '@/platform/phone'
import { fakePhone } from '@/platform/phone/fake'
import { installImages } from '@/platform/images'
import { fakeImages } from '@/platform/images/fake'
import { installScanner } from '@/platform/scanner'
import { fakeScanner } from '@/platform/scanner/fake'
import { installSpeech } from '@/platform/speech'
import { fakeSpeech } from '@/platform/speech/fake'
import { resetEvents, resetStack } from '@/platform/navigation'
import { dropAllAhead } from '@/framework/ahead'

/** Installs a fresh fake of every facility and returns them for the test to script and read. */
export function installFakes() {
  // Built anew on each call, so fakes held from an earlier call are no longer the installed ones.
  const fakes = {
    storage: fakeStorage(),
    ui: fakeUi(),
    http: fakeHttp(),
    system: fakeSystem(),
    permissions: fakePermissions(),
    location: fakeLocation(),
    push: fakePush(),
    update: fakeUpdate(),
    mapApp: fakeMapApp(),
    phone: fakePhone(),
    images: fakeImages(),
    scanner: fakeScanner(),
    speech: fakeSpeech(),
  }
  installStorage(fakes.storage)
  installUi(fakes.ui)
  installHttp(fakes.http)
  installSystem(fakes.system)
  installPermissions(fakes.permissions)
  installLocation(fakes.location)
  installPush(fakes.push)
  installUpdate(fakes.update)
  installMapApp(fakes.mapApp)
  installPhone(fakes.phone)
  installImages(fakes.images)
  installScanner(fakes.scanner)
  installSpeech(fakes.speech)
  // Listeners and the page stack belong to the navigation module, so swapping fakes does not clear
  // them.
  resetEvents()
  resetStack()
  dropAllAhead()
  return fakes
}

/**
 * Derived from the returned object, so a fake added there is typed here too.
 */
export type Fakes = ReturnType<typeof installFakes>

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  // Each await gives queued continuations one turn. With the default of 5, a chain of seven awaits
  // can still be pending afterwards, so pass a larger count.
  for (let i = 0; i < times; i++) await Promise.resolve()
}
