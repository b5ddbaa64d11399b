import { describe, expect, it } from 'vitest'
import { mountScreen } from '../support/mountScreen'

describe('page host', () => {
  it('opens an unbuilt route as an empty screen with its title', async () => {
    const { host, screen } = await mountScreen('/pages/Home/classify')
    expect(host.top?.record.route).toBe('pages/Home/classify')
    expect(screen().querySelector('.system-bar__title')?.textContent).toBe('分类')
  })
})
