import { nextTick, onMounted } from 'vue'
import type { PageInstance } from '@/platform/host/host'

/** The media part of a goods detail's state record. */
export interface GoodsMediaState {
  list1Index: number
  swiperIndex: number
  showVideo: boolean
}

/** The pictures/video tabs and the carousel position of a goods detail; the player mounts after the first paint. */
export function useGoodsMedia(data: GoodsMediaState, page: PageInstance) {
  onMounted(() => {
    void nextTick(() => (data.showVideo = true))
  })
  return {
    clickList(index: number): void {
      data.list1Index = index
      // The media sit at the top; a tab tapped further down should show them.
      page.scrollTo(0)
    },
    changeSwiper(index: number): void {
      data.swiperIndex = index + 1
    },
  }
}
