/*
 * Tests the update in two halves. The first runs checkForUpdate against a test platform and a fake
 * service, and reads the dialogs, toasts, installs, restarts and opened pages that the platform
 * logged. The second runs the browser runtime itself: a stubbed fetch delivers a package, download
 * stores it under a path, and install verifies it before the reported version may change. The
 * script SHA-512 is also compared with Node's. The first half depends on fake timers, the second
 * on localStorage being emptied and stubbed globals being restored between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { browserRuntime, UPDATE_FILE } from '@/platform/runtime'
import { checkForUpdate } from '@/common/appUpdate'
import { UPDATE_DOWNLOAD_TIMEOUT, UPDATE_INSTALL_TIMEOUT, UPDATE_PUBLIC_KEY } from '@/config'
import { baseUrl } from '@/api/req'
import { buildPackage } from '../../service/groups/update/routes'
import { readSettings } from '../../service/settings'
import { fakeService } from '../support/fakeService'
import { testPlatform, type TestPlatform } from '../support/testPlatform'
import { createHash } from 'node:crypto'
import { sha512 } from '@/platform/sha512'

const DOWNLOAD_PAGE = `${baseUrl}/app.php/OQ==`
const contents = (doubles: TestPlatform) => doubles.log.dialogs.map((dialog) => dialog.content)

/**
 * `reply` is spread last, so it can replace `code` or add `msg` as well as override the data. Each
 * call installs a new platform, and later checks are logged in the doubles returned by the latest
 * call.
 */
function setUp(version: unknown = '1.2.0', reply: Record<string, unknown> = {}) {
  const service = fakeService({ 'GET api/index/get_version': { code: 1, data: { version, url: 'api/update/package/1.2.0', wechat: true }, ...reply } })
  const doubles = testPlatform({ service })
  installPlatform(doubles.platform)
  return doubles
}

describe('update check and installation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('offers a newer version, installs it and restarts; a second check then finds nothing', async () => {
    const doubles = setUp('1.2.0')
    await checkForUpdate({ quiet: true })
    expect(contents(doubles)).toEqual(['是否更新到最新版本', '更新完成'])
    expect(doubles.log.installs).toEqual([{ filePath: '_doc/update/radodoz-update.rdz', version: '1.2.0' }])
    expect(doubles.log.restarts).toBe(1)
    expect(doubles.state.loading).toBe(false)
    // The same service still announces 1.2.0, but that is now the installed version. Because this
    // check is not quiet, it says so in a toast.
    await checkForUpdate({ quiet: false })
    expect(doubles.log.toasts).toEqual(['当前已是最新版本'])
    expect(doubles.log.installs).toHaveLength(1)
  })

  // As text, 1.1.9 sorts after 1.1.11, so a plain string comparison would take it for the newer
  // one; by numbers, 9 is below 11. A quiet check stays silent when there is nothing to offer,
  // while one the member asked for shows a toast.
  it.each([
    ['1.1.11', true, []],
    ['1.1.11', false, ['当前已是最新版本']],
    ['1.1.9', false, ['当前已是最新版本']],
    ['v1.2', false, ['当前已是最新版本']],
  ])('announced %s (quiet %s) offers nothing', async (version, quiet, toasts) => {
    const doubles = setUp(version)
    await checkForUpdate({ quiet })
    expect(doubles.log.dialogs).toEqual([])
    expect(doubles.log.toasts).toEqual(toasts)
  })

  it('does nothing after 取消, and shows the refusal of the version query', async () => {
    const doubles = setUp('1.2.0')
    // Answers the first dialog, the offer to update, with a refusal.
    doubles.state.dialogAnswers = [false]
    await checkForUpdate({ quiet: true })
    expect(doubles.log.installs).toEqual([])
    const refused = setUp('1.2.0', { code: 0, msg: '服务维护中' })
    await checkForUpdate({ quiet: true })
    expect(refused.log.toasts).toEqual(['服务维护中'])
  })

  it('a 404 shows 安装失败404 and opens the download page 1000 ms later', async () => {
    const doubles = setUp('1.2.0')
    doubles.state.download = { statusCode: 404, filePath: '' }
    await checkForUpdate({ quiet: true })
    expect(contents(doubles)).toEqual(['是否更新到最新版本', '安装失败404'])
    expect(doubles.state.loading).toBe(false)
    // The two steps pin the delay: nothing has opened at 999 ms, and the page opens at exactly
    // 1000.
    vi.advanceTimersByTime(999)
    expect(doubles.log.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(doubles.log.opened).toEqual([DOWNLOAD_PAGE])
    expect(doubles.log.installs).toEqual([])
  })

  it('a refused package shows 更新失败请稍后尝试 and opens the download page at once; the next check retries', async () => {
    const doubles = setUp('1.2.0')
    doubles.state.install = new Error('signature')
    await checkForUpdate({ quiet: true })
    expect(contents(doubles)).toEqual(['是否更新到最新版本', '更新失败请稍后尝试'])
    expect(doubles.log.opened).toEqual([DOWNLOAD_PAGE])
    expect(doubles.log.restarts).toBe(0)
    // Lets the install succeed this time. A failed attempt must leave nothing behind that blocks
    // the next one; slice(2) skips the two dialogs of the first check.
    doubles.state.install = null
    await checkForUpdate({ quiet: true })
    expect(contents(doubles).slice(2)).toEqual(['是否更新到最新版本', '更新完成'])
  })

  it.each([
    ['download', UPDATE_DOWNLOAD_TIMEOUT, '安装失败408'],
    ['install', UPDATE_INSTALL_TIMEOUT, '更新失败请稍后尝试'],
  ] as const)('a %s that never answers ends in its failure path after its time-out', async (step, timeout, alert) => {
    const doubles = setUp('1.2.0')
    doubles.state[step] = 'never'
    // Not awaited here, because the check cannot finish until the fake clock moves. Flushing
    // promises first lets it reach the step that hangs, with the loading state on.
    const check = checkForUpdate({ quiet: true })
    await flushPromises()
    expect(doubles.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(timeout)
    await check
    expect(doubles.state.loading).toBe(false)
    expect(contents(doubles).at(-1)).toBe(alert)
    // A failed download opens the page after 1000 ms and a failed install does so at once. Waiting
    // this long covers both, and the exact list shows that the page opens only once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(doubles.log.opened).toEqual([DOWNLOAD_PAGE])
    expect(doubles.log.restarts).toBe(0)
  })
})

describe('browser runtime package verification', () => {
  // This seed must belong to UPDATE_PUBLIC_KEY: the signed package is accepted under that key and
  // the one built from another seed is refused.
  const seed = readSettings({}).updateSigningKey
  const manifest = (version: string) => ({ app: 'radodoz', version, notes: '', createtime: 1 })
  const signed = buildPackage(manifest('1.2.0'), seed)
  // `tampered` is built from a manifest with notes 'x' but is also given the bytes of the
  // unchanged one, so the two disagree. `older` and `otherVersion` are properly signed and fail
  // only because install is asked for 1.2.0. `truncated` lacks just its last byte.
  const packages: Record<string, Uint8Array> = {
    signed,
    tampered: buildPackage({ ...manifest('1.2.0'), notes: 'x' }, seed, Buffer.from(JSON.stringify(manifest('1.2.0')))),
    unsigned: Buffer.from(JSON.stringify(manifest('1.2.0'))),
    truncated: signed.subarray(0, signed.length - 1),
    older: buildPackage(manifest('1.1.0'), seed),
    otherVersion: buildPackage(manifest('1.3.0'), seed),
    otherKey: buildPackage(manifest('1.2.0'), '11'.repeat(32)),
    empty: new Uint8Array(),
  }

  // The runtime keeps the installed version in localStorage; a leftover 1.2.0 would make the
  // refusal cases report the wrong version.
  beforeEach(() => localStorage.clear())
  afterEach(() => vi.unstubAllGlobals())

  // Runs download and install in the order the app does, and turns a rejected install into
  // 'refused' so that the version can still be read afterwards.
  async function install(body: Uint8Array, options: { disposition?: string } = {}) {
    vi.stubGlobal('fetch', async () => new Response(body as BodyInit, { status: 200, headers: { 'content-disposition': options.disposition ?? '' } }))
    const runtime = browserRuntime('1.1.11', UPDATE_PUBLIC_KEY)
    const { statusCode, filePath } = await runtime.download('http://mall/api/update/package/1.2.0')
    const outcome = await runtime.install(filePath, { version: '1.2.0' }).then(() => 'installed', () => 'refused')
    return { statusCode, filePath, outcome, version: runtime.version() }
  }

  it('installs a signed package under its own file name and reports the new version', async () => {
    // The file name in the header must have no influence: the path returned is UPDATE_FILE.
    const result = await install(signed, { disposition: 'attachment; filename="../evil.apk"' })
    expect(result).toEqual({ statusCode: 200, filePath: UPDATE_FILE, outcome: 'installed', version: '1.2.0' })
    // The file is discarded once used: installing it again finds nothing.
    const runtime = browserRuntime('1.1.11', UPDATE_PUBLIC_KEY)
    await expect(runtime.install(UPDATE_FILE, { version: '1.2.0' })).rejects.toThrow()
  })

  it.each(Object.keys(packages).filter((name) => name !== 'signed'))('refuses a %s package and keeps the installed version', async (name) => {
    expect(await install(packages[name]!)).toMatchObject({ outcome: 'refused', version: '1.1.11' })
  })

  it('verifies without WebCrypto Ed25519 through the script fallback, with the same outcomes', async () => {
    const subtle = globalThis.crypto.subtle
    // Makes WebCrypto present but without the algorithm, the case in which importKey rejects. The
    // finally below is needed because unstubAllGlobals does not undo spies.
    const importKey = vi.spyOn(subtle, 'importKey').mockRejectedValue(new DOMException('Unrecognized name', 'NotSupportedError'))
    try {
      expect((await install(packages.tampered!)).outcome).toBe('refused')
      expect((await install(signed)).outcome).toBe('installed')
      expect(importKey).toHaveBeenCalled()
    } finally {
      importKey.mockRestore()
    }
  })

  it('verifies where the page has no WebCrypto at all (not a secure context), with its own SHA-512', async () => {
    vi.stubGlobal('crypto', {})
    expect((await install(packages.tampered!)).outcome).toBe('refused')
    expect((await install(signed)).outcome).toBe('installed')
  })

  // Lengths around the padding boundaries (111/112 and 239/240 bytes) and several blocks.
  it.each([0, 1, 111, 112, 127, 128, 239, 240, 1000])('SHA-512 of %s bytes matches the reference', (length) => {
    const message = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff)
    expect(Buffer.from(sha512(message)).toString('hex')).toBe(createHash('sha512').update(message).digest('hex'))
  })

  it('a package for the build\'s own version or an older one installed earlier leaves the build version', async () => {
    // The stored 1.0.0 is below the build's 1.1.11, so the build version wins.
    localStorage.setItem('radodoz.runtime.installed', '1.0.0')
    expect(browserRuntime('1.1.11', UPDATE_PUBLIC_KEY).version()).toBe('1.1.11')
    vi.stubGlobal('fetch', async () => new Response('not found', { status: 404 }))
    expect(await browserRuntime('1.1.11', UPDATE_PUBLIC_KEY).download('http://mall/x')).toEqual({ statusCode: 404, filePath: '' })
    // A fetch that rejects becomes status 0 with an empty path, the same shape as an HTTP failure,
    // so a caller has one form to handle.
    vi.stubGlobal('fetch', async () => { throw new TypeError('offline') })
    expect(await browserRuntime('1.1.11', UPDATE_PUBLIC_KEY).download('http://mall/x')).toEqual({ statusCode: 0, filePath: '' })
  })
})
