// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPackage } from '../../src/platform/updatePackage'
import { UPDATE_PUBLIC_KEY } from '../../src/config'
import { openMall, type Mall } from '../../service/tests/helpers'

/**
 * One service is shared by the whole file and its announcements add up, so order matters: the
 * first test needs the initial 1.1.11, and later ones announce ever higher versions to become the
 * current one.
 */
let mall: Mall
beforeAll(async () => { mall = await openMall() })
afterAll(() => mall.app.close())

/**
 * inject() answers inside the process, without a network port. The raw payload keeps the package's
 * bytes intact, which decoding to text could alter and so break verification.
 */
const download = async (url: string) => {
  const response = await mall.app.inject({ url: `/${url}` })
  return { status: response.statusCode, bytes: new Uint8Array(response.rawPayload), headers: response.headers }
}

describe('update announcement and packages', () => {
  it('announces the setting version with a package that verifies against the app\'s built-in key', async () => {
    const { data } = await mall.get('api/index/get_version')
    expect(data).toMatchObject({ version: '1.1.11', url: 'api/update/package/1.1.11', wechat: true })
    const { status, bytes } = await download(data.url)
    expect(status).toBe(200)
    await expect(verifyPackage(bytes, UPDATE_PUBLIC_KEY)).resolves.toMatchObject({ app: 'radodoz', version: '1.1.11' })
  })

  it('announces the highest version on record; a lower or malformed one changes nothing', async () => {
    expect((await mall.post('dev/update/announce', { version: '1.2.0' })).code).toBe(1)
    // Replies are not checked here; the version read below is the proof. 1.1.12 is well formed but
    // lower than 1.2.0, and the others are malformed.
    for (const version of ['1.1.12', 'v2', '', '1.2.0<script>']) await mall.post('dev/update/announce', { version })
    // An unknown kind of copy is refused with code 0, so 3.0 is not announced although it is
    // higher.
    expect((await mall.post('dev/update/announce', { version: '3.0', copy: 'forged' })).code).toBe(0)
    const { data } = await mall.get('api/index/get_version')
    expect(data).toMatchObject({ version: '1.2.0', url: 'api/update/package/1.2.0' })
    const signed = await download(data.url)
    expect(signed.headers['content-disposition']).toContain('radodoz-1.2.0.rdz')
    await expect(verifyPackage(signed.bytes, UPDATE_PUBLIC_KEY)).resolves.toMatchObject({ version: '1.2.0' })
  })

  // All three cases announce 1.3.0, so repeating the current version must be accepted too.
  it.each(['tampered', 'unsigned', 'truncated'])('serves a %s copy that never verifies', async (copy) => {
    const { data } = await mall.post('dev/update/announce', { version: '1.3.0', copy })
    expect((await mall.get('api/index/get_version')).data.url).toBe(data.url)
    const { status, bytes } = await download(data.url)
    // The download has to succeed, so that the rejection below comes from verification and not
    // from an absent file.
    expect(status).toBe(200)
    await expect(verifyPackage(bytes, UPDATE_PUBLIC_KEY)).rejects.toThrow()
  })

  it('serves an older package signed properly, and 404 for a missing or unannounced one', async () => {
    const older = await mall.post('dev/update/announce', { version: '1.4.0', copy: 'older' })
    // The signature holds although the content is 1.0.0 under an announced 1.4.0; a caller notices
    // the difference only by comparing the version returned.
    await expect(verifyPackage((await download(older.data.url)).bytes, UPDATE_PUBLIC_KEY)).resolves.toMatchObject({ version: '1.0.0' })
    const missing = await mall.post('dev/update/announce', { version: '1.5.0', copy: 'missing' })
    // Announcing succeeds even with no package behind it, so the gap shows only on download.
    expect((await download(missing.data.url)).status).toBe(404)
    expect((await download('api/update/package/9.9.9')).status).toBe(404)
  })

  it('has a download page and a back-office row for announcing', async () => {
    const page = await mall.app.inject({ url: '/app.php/OQ==' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('下载安装包')
    // Hides the global `console` for the rest of this test; here it is the back-office page's
    // response.
    const console = await mall.app.inject({ url: '/dev/' })
    expect(console.body).toContain('应用更新')
    expect(console.body).toContain('发布篡改包')
  })
})
