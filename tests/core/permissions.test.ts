/*
 * Exercises the camera and location prompts against a fake platform behind a mounted test screen.
 * A test sets the permission and queues dialog answers on the platform state, calls the prompt
 * function, then reads its result and the dialogs logged. The camera composable is created in the
 * probe's setup and handed out through a module variable, so a camera test has to mount before it
 * uses `camera`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '../support/mountScreen'
import { useCameraPrompt, locateWithPrompt, CAMERA_PROMPT } from '@/common/usePermissionPrompt'
import type { OperatingSystem } from '@/platform/device'
import type { PermissionState } from '@/platform/location'

let camera: ReturnType<typeof useCameraPrompt>
const Probe = defineComponent({
  setup() {
    camera = useCameraPrompt()
    return () => h('div')
  },
})

async function mountProbe(os: OperatingSystem) {
  return mountScreen('/pages/MineList1/opinion', { os, screens: { 'pages/MineList1/opinion': Probe } })
}

describe('camera prompt', () => {
  it('on Android with the permission undetermined the grid stays disabled until 确定', async () => {
    const screen = await mountProbe('android')
    // Has to be in place before init(), whose outcome depends on it.
    screen.platform.state.cameraPermission = 'undetermined'
    await camera.init()
    expect(camera.disabled.value).toBe(true)

    screen.platform.state.dialogAnswers.push(false)
    expect(await camera.allowPick()).toBe(false)
    expect(camera.disabled.value).toBe(true)
    expect(screen.platform.log.dialogs.at(-1)).toMatchObject({ title: '提示', content: CAMERA_PROMPT })

    screen.platform.state.dialogAnswers.push(true)
    // This call's own result is left unasserted; what counts is that the grid is enabled
    // afterwards and that the next call yields true with no further answer queued.
    await camera.allowPick()
    expect(camera.disabled.value).toBe(false)
    expect(await camera.allowPick()).toBe(true)
  })

  it.each([
    ['ios', 'undetermined'],
    ['android', 'authorized'],
  ] as Array<[OperatingSystem, PermissionState]>)('on %s with %s the tap goes straight to the picker', async (os, state) => {
    const screen = await mountProbe(os)
    screen.platform.state.cameraPermission = state
    await camera.init()
    expect(await camera.allowPick()).toBe(true)
    expect(screen.platform.log.dialogs).toHaveLength(0)
  })
})

describe('location prompt', () => {
  // Columns are authorization, system, queued answers, expected kind and number of dialogs: an
  // undetermined state on Android answered with false ends as 'declined' after one dialog.
  it.each([
    ['authorized', 'android', [], 'position', 0],
    ['undetermined', 'android', [true], 'position', 1],
    ['undetermined', 'android', [false], 'declined', 1],
    ['denied', 'ios', [], 'skipped', 0],
  ] as Array<[PermissionState, OperatingSystem, boolean[], string, number]>)(
    '%s on %s → %s',
    async (authorization, os, answers, kind, dialogs) => {
      const screen = await mountProbe(os)
      screen.platform.state.locationAuthorization = authorization
      screen.platform.state.dialogAnswers.push(...answers)
      expect((await locateWithPrompt()).kind).toBe(kind)
      expect(screen.platform.log.dialogs).toHaveLength(dialogs)
    },
  )

  it('a failed position query loads nothing', async () => {
    const screen = await mountProbe('android')
    // An Error in place of a position makes the query fail; the caller must get a result of kind
    // 'failed', not a rejection.
    screen.platform.state.position = new Error('refused')
    expect((await locateWithPrompt()).kind).toBe('failed')
  })
})

describe('coordinates', () => {
  it('turns a WGS-84 position in Shanghai into GCJ-02 (about 500 m south-east)', async () => {
    const { wgs84ToGcj02 } = await import('@/platform/location')
    const { latitude, longitude } = await wgs84ToGcj02(31.2304, 121.4737)
    // Three digits allow a difference below 0.0005 degrees, so the unconverted latitude, 0.0019
    // away, would not pass.
    expect(latitude).toBeCloseTo(31.2285, 3)
    expect(longitude).toBeCloseTo(121.4782, 3)
  })
})
