import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import SpecPopup from '@/components/SpecPopup.vue'

const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('popups as dialogs', () => {
  it('make the page behind inert, close on Escape and on the named close button, and give focus back', async () => {
    const show = ref(false)
    const Page = defineComponent(() => () => h('div', [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, '选择规格'),
      h('p', { class: 'behind' }, '商品详情'),
      h(SpecPopup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), image: '', name: '商品', price: '1.00', groups: [], subIndex: [] }),
    ]))
    const wrapper = mount(Page, { attachTo: document.body })
    const opener = wrapper.get<HTMLButtonElement>('.opener').element
    for (const close of ['escape', 'button', 'escape again'] as const) {
      opener.focus()
      show.value = true
      await settle()
      const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
      expect(dialog.getAttribute('aria-label')).toBe('选择规格')
      expect(dialog.getAttribute('aria-modal')).toBe('true')
      expect(wrapper.get('.behind').attributes('inert')).toBe('')
      if (close === 'button') dialog.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
      await settle()
      expect(show.value).toBe(false)
      expect(wrapper.get('.behind').attributes('inert')).toBeUndefined()
      expect(document.activeElement).toBe(opener)
    }
    wrapper.unmount()
  })
})
