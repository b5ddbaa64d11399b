// @vitest-environment node
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserMissing, startApp, type RunningApp } from './support/harness'
import { audit as auditPage, type Violation } from './support/axe'
import { registry } from '../src/pages'

// Every built screen, and its popups, checked by axe at phone size: any moderate, serious or critical
// violation fails. A screen added later is held to it as soon as its file exists.

function builtScreens(dir = 'src/pages'): Set<string> {
  const found = new Set<string>()
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) for (const route of builtScreens(path)) found.add(route)
    else if (name.endsWith('.vue')) found.add(relative('src', path).replace(/\\/g, '/').replace(/\.vue$/, ''))
  }
  return found
}

// Seed records that screens needing an id open with.
const QUERIES: Record<string, string> = {
  'pages/Home/goodsDetail': 'id=1',
  'pages/Home/evaluateList': 'id=1',
  'pages/Catalog/cataList': 'id=7&name=手机',
  'pages/Home/classify': 'id=1',
  'pages/Login/richText': 'type=1',
  'pages/pointsMall/goodsDetail': 'id=1',
}

// Popups a screen opens, by the control that opens them.
const POPUPS: Record<string, string[]> = {
  'pages/Home/goodsDetail': ['.gd-bar__btn--cart'],
  'pages/pointsMall/goodsDetail': ['.pd-bar__exchange'],
  'pages/Tabbar/mine': ['.menu__row:nth-child(5)'],
  'pages/Mine/userInfo': ['.profile__row:nth-child(3)'],
  'pages/MineList1/apply_jmd': ['.apply-link'],
  // the region picker, a 提示 confirmation, the map chooser
  'pages/Order/editAddress': ['.edit-address__city'],
  'pages/MineList1/set': ['.settings__row:nth-child(2)'],
  'pages/MineList1/apply_jfsj': ['.apply-choice'],
}

describe.skipIf(browserMissing)('accessibility of every built screen', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
    await app.page.goto(app.url())
    await app.signIn()
  })
  afterAll(async () => {
    await app?.close()
  })

  const audit = (): Promise<Violation[]> => auditPage(app.page)

  const routes = registry.filter((record) => builtScreens().has(record.route)).map((record) => record.route)

  it.each(routes)('%s', async (route) => {
    const query = QUERIES[route]
    await app.page.goto(app.url(query ? `${route}?${query}` : route))
    await app.page.reload()
    // The guide sends a returning member on to the home tab: audit whatever screen shows.
    const frame = app.page.locator('.page-frame:visible').last()
    await frame.waitFor({ state: 'visible' })
    // Let the first load settle (skeletons are fine to audit, but the data state is what users read).
    await app.page.waitForLoadState('networkidle')
    await app.page.waitForTimeout(300)
    const found: Record<string, Violation[]> = { screen: await audit() }
    for (const opener of POPUPS[route] ?? []) {
      await frame.locator(opener).first().click()
      await app.page.locator('[role="dialog"]:visible').first().waitFor()
      await app.page.waitForTimeout(400)
      found[opener] = await audit()
      await app.page.keyboard.press('Escape')
    }
    expect(Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0))).toEqual({})
  })
})
