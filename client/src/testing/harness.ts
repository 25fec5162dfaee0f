import { afterEach } from 'vitest'
import { MemoryHistory } from './memoryHistory.ts'
import type { PageController } from '../app/page.ts'
import { createServices, type AppServices } from '../app/services.ts'
import { buildSettings } from '../net/settings.ts'
import { FakePlatform } from '../platform/fake/index.ts'
import { MemoryBackend } from '../store/localStore.ts'
import { ScriptedServer } from './scriptedServer.ts'

export interface Harness extends AppServices {
  server: ScriptedServer
  platform: FakePlatform
  history: MemoryHistory
  storage: MemoryBackend
  /** Opens a page on top (or as the first page) and waits until it is shown. */
  open<C extends PageController = PageController>(path: string): Promise<C>
  /** The controller of the top page. */
  top<C extends PageController = PageController>(): C
  /** Lets pending answers and navigations run. */
  settle(): Promise<void>
  login(userId?: string): void
}

/** The scripted servers of the running test. */
const servers = new Set<ScriptedServer>()

// A request the test did not script fails the test, even when the page took it for a network failure.
afterEach(() => {
  const seen = [...servers]
  servers.clear()
  for (const server of seen) server.assertAllScripted()
})

/** A whole client without a browser: fake platform, memory store, scripted server. */
export function createHarness(): Harness {
  const server = new ScriptedServer()
  servers.add(server)
  const platform = new FakePlatform()
  const history = new MemoryHistory()
  const storage = new MemoryBackend()
  const services = createServices({ settings: buildSettings({}, 'http://shop.test'), platform, storage, transport: server.transport, history })
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await services.router.idle()
    }
  }
  return {
    ...services,
    server,
    platform,
    history,
    storage,
    async open<C extends PageController>(path: string): Promise<C> {
      if (services.router.stack.length === 0) await services.router.start(path)
      else await services.router.pushPage(path)
      await settle()
      return services.router.top!.controller as C
    },
    top<C extends PageController>(): C {
      return services.router.top!.controller as C
    },
    settle,
    login(userId = '7') {
      services.store.loginIn('id', userId)
      services.store.loginIn('token', 'tok-' + userId)
    },
  }
}
