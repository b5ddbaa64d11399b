import type { Page } from 'playwright-core'

/**
 * The query each screen needs to open on the seeded mall (ids of the seed data). A route missing
 * here opens with no query, so a newly built screen joins the hostile-reply suite as it lands.
 */
export const routeQueries: Record<string, Record<string, string>> = {
  'pages/Home/goodsDetail': { id: '1' },
  'pages/Home/evaluateList': { id: '1' },
  'pages/Home/classify': { pid: '1', name: '厨房电器' },
  'pages/Catalog/cataList': { id: '2', title: '料理机' },
  'pages/Login/richText': { type: 'yh' },
  'pages/Order/goodsList': { cate: '1' },
  'pages/pointsMall/goodsDetail': { id: '1' },
}

/** Screens that ask the service only after a tap: what to do once they are open. */
export const routeActions: Record<string, (page: Page) => Promise<void>> = {
  'pages/Home/search': async (page) => {
    // A busy machine with every lane running may take seconds to draw the screen.
    const frame = page.locator('.page-frame[data-route="pages/Home/search"]')
    await frame.locator('input[type="search"]').fill('料理机', { timeout: 20000 })
    await frame.locator('.search__submit').click({ timeout: 20000 })
  },
}

export function routeUrl(route: string): string {
  const query = routeQueries[route]
  return query ? `${route}?${new URLSearchParams(query)}` : route
}
