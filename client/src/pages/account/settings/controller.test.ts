/*
 * Drives the settings page through a harness whose server answers, platform and page stack the
 * tests script and inspect. A helper logs in as user 7, scripts the answers and only then opens
 * the page by its path, which is why the controller is needed here merely as a type. The tests
 * then call page methods, let work that was started without await settle, and compare the sent
 * fields, the page state and the stack. They cover loading the profile, replacing the avatar and
 * logging out.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused, userInfo } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { NETWORK_DOWN, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Settings = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const SETTINGS = '/pages/set/set'
/**
 * The upload test expects these seven bytes as the exact Base64 text, so changing them means
 * changing that text too.
 */
const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })

/**
 * The setup runs after the default answers, so it can replace them, and before the page opens,
 * because opening already asks for the profile. The address list and the requests of the login and
 * about pages are scripted as network failures, since some tests open those pages. The nickname in
 * the query must not show: the state is filled from the server's answer.
 */
async function settingsPage(setup?: (h: H) => void) {
  const h = createHarness()
  h.login('7')
  h.server.networkDown(...askedBy('login', 'about'), 'user/getAddressList')
  h.server.on('user/getUserInfo', ok({ data: userInfo() }))
  setup?.(h)
  const page = await h.open<Settings>(`${SETTINGS}?user_nickname=x`)
  return { h, page }
}

const paths = (h: H) => h.router.stack.map((p) => p.path)

describe('settings: profile and rows', () => {
  // The profile is loaded in onLoad, which does not run again when the page above is popped.
  // Moving the load to onShow would make the last count 2.
  it('loads the avatar and nickname once, not again when shown again', async () => {
    const { h, page } = await settingsPage()
    expect(h.server.sent('user/getUserInfo').map((r) => r.fields)).toEqual([{ id: '7' }])
    expect([page.avatar(), page.state.user_nickname]).toEqual(['http://shop.test/uploads/avatars/demo.svg', '橙子妈妈'])
    page.about()
    await h.settle()
    await h.router.popPage(1)
    await h.settle()
    expect(h.server.sent('user/getUserInfo')).toHaveLength(1)
  })

  it.each([
    ['nickname', (p: Settings) => p.changeName(), '/pages/changeName/changeName'],
    ['address book', (p: Settings) => p.addresses(), '/pages/address/address'],
    ['about', (p: Settings) => p.about(), '/pages/about/about'],
  ])('opens the %s', async (_, tap, target) => {
    const { h, page } = await settingsPage()
    tap(page)
    await h.settle()
    expect(paths(h)).toEqual([SETTINGS, target])
  })
})

describe('settings: the avatar', () => {
  // The second profile request fails on purpose. loadProfile then returns before touching the
  // state, so the new avatar can only come from the upload's own answer.
  it('shrinks the chosen picture to 512 px, sends it as Base64 and shows the new avatar at once', async () => {
    const { h, page } = await settingsPage((h) => {
      let asked = 0
      h.server.on('user/getUserInfo', () => (++asked === 1 ? ok({ data: userInfo() }) : NETWORK_DOWN))
      h.server.on('user/uploadUserImg', ok({ data: 'uploads/avatars/new.jpg' }, '头像已更新'))
    })
    h.platform.picturesAnswer = [picture()]
    await page.changeAvatar()
    expect(h.platform.pictureChoices).toEqual([{ count: 1, sources: ['camera', 'album'] }])
    expect(h.platform.shrunkTo).toEqual([512])
    const [sent] = h.server.sent('user/uploadUserImg')
    expect(sent!.fields).toEqual({ id: '7', head_img: 'data:image/jpeg;base64,/9j/4AECAw==' })
    expect([sent!.method, sent!.headers['A-Token'], sent!.headers['X-Requested-With']]).toEqual(['POST', 'tok-7', undefined])
    // The profile is asked again, and the new avatar shows even though that answer never came.
    expect(h.server.sent('user/getUserInfo')).toHaveLength(2)
    // The stored path is joined to the image base address for display, and the Base64 text is
    // dropped once the upload has been answered.
    expect([page.avatar(), page.state.touxiang]).toEqual(['http://shop.test/uploads/avatars/new.jpg', ''])
    expect(h.platform.toasts).toEqual([])
  })

  // The upload answer and the second profile name the same picture, so it is the changed nickname
  // that proves the profile was loaded again.
  it('loads the profile again after an upload, so the avatar the server keeps is shown', async () => {
    const { h, page } = await settingsPage((h) => {
      let asked = 0
      h.server.on('user/getUserInfo', () => ok({ data: userInfo(++asked === 1 ? {} : { head_img: 'uploads/avatars/kept.png', user_nickname: '新名' }) }))
      h.server.on('user/uploadUserImg', ok({ data: 'uploads/avatars/kept.png' }))
    })
    h.platform.picturesAnswer = [picture()]
    await page.changeAvatar()
    expect([page.avatar(), page.state.user_nickname]).toEqual(['http://shop.test/uploads/avatars/kept.png', '新名'])
  })

  // An empty choice leaves the first picture undefined, and changeAvatar returns before shrinking.
  // The one recorded choice shows that the picker was really opened.
  it('sends nothing when the choice is cancelled', async () => {
    const { h, page } = await settingsPage()
    h.platform.picturesAnswer = []
    await page.changeAvatar()
    expect([h.platform.pictureChoices.length, h.platform.shrunkTo, h.server.sent('user/uploadUserImg')]).toEqual([1, [], []])
  })

  it('sends nothing for a file the phone cannot draw as a picture', async () => {
    const { h, page } = await settingsPage()
    h.platform.picturesAnswer = [new Blob(['not a picture'], { type: 'text/plain' })]
    // The rejection lands in changeAvatar's catch, which returns before the request. The Base64
    // field stays empty because the assignment never completes.
    h.platform.shrinkPicture = () => Promise.reject(new Error('the picture could not be decoded'))
    await page.changeAvatar()
    expect([h.server.sent('user/uploadUserImg'), page.state.touxiang, h.platform.toasts]).toEqual([[], '', []])
  })

  // These answers all read as something other than ok, so changeAvatar clears the Base64 text and
  // returns before the second profile load. Even the refusal's message is not shown as a toast.
  it.each<[string, Scripted<'user/uploadUserImg'>]>([
    ['refused', refused('只支持JPG、PNG或WebP格式的图片')],
    ['not answered', NETWORK_DOWN],
    ['answered with text that is not JSON', { status: 200, text: 'oops' }],
  ])('leaves the page as it was when the upload is %s', async (_, answer) => {
    const { h, page } = await settingsPage((h) => h.server.on('user/uploadUserImg', answer))
    h.platform.picturesAnswer = [picture()]
    await page.changeAvatar()
    expect(h.server.sent('user/uploadUserImg')).toHaveLength(1)
    expect([page.avatar(), page.state.user_nickname, page.state.touxiang]).toEqual(['http://shop.test/uploads/avatars/demo.svg', '橙子妈妈', ''])
    expect(h.server.sent('user/getUserInfo')).toHaveLength(1)
    expect(h.platform.toasts).toEqual([])
  })
})

describe('settings: logout', () => {
  it('tells the server with the token it had, forgets token and id, keeps the rest, and opens the login page on top', async () => {
    const { h, page } = await settingsPage((h) => h.server.on('user/logout', ok({}, '已退出登录')))
    h.store.loginIn('addressId', '3')
    h.store.loginIn('is_id', '12')
    await h.platform.credentials.set('login', 'remembered')
    page.logout()
    await h.settle()
    const [sent] = h.server.sent('user/logout')
    // The old token in the header proves the order inside logout: the request must be started
    // before the store forgets the token.
    expect([sent!.method, sent!.headers['A-Token']]).toEqual(['POST', 'tok-7'])
    // The cast only satisfies the type of read; the four different keys are still looked up.
    // Logout clears the first two and must leave the address entries alone.
    expect(['token', 'id', 'addressId', 'is_id'].map((k) => h.store.read(k as 'token'))).toEqual(['', '', '3', '12'])
    expect(await h.platform.credentials.get('login')).toBe('remembered')
    expect(paths(h)).toEqual([SETTINGS, '/pages/login/login'])
  })

  // Logout does not wait for the server's answer, so a failed request cannot keep the token or the
  // user id on the phone.
  it('logs out on the phone even when the server cannot be reached', async () => {
    const { h, page } = await settingsPage((h) => h.server.networkDown('user/logout'))
    page.logout()
    await h.settle()
    expect([h.store.read('token'), h.store.read('id'), h.router.top!.path]).toEqual(['', '', '/pages/login/login'])
  })
})
