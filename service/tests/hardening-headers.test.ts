// @vitest-environment node
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { clientPolicy } from '../lib/headers'

/**
 * One app serves all tests here, since they only read pages and headers and leave nothing behind
 * for each other.
 */
let app: FastifyInstance
beforeAll(async () => { app = await buildApp({ memory: true, dev: true, clientDir: 'dist' }) })
afterAll(async () => { await app.close() })

/**
 * Splits a policy into a map from directive to its values: "default-src 'none'; sandbox" gives
 * default-src with ["'none'"] and sandbox with an empty list. That is why a directive without
 * values is tested with has.
 */
const directives = (policy: string) => new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('safety headers', () => {
  it.each([
    ['the client', '/', 'script-src'],
    ['the back office', '/dev/', 'form-action'],
  ])('sends documents the full set: %s', async (_case, url, directive) => {
    const response = await app.inject({ url })
    expect(response.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    const policy = directives(String(response.headers['content-security-policy']))
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // The directive named in the row tells the two policies apart: only the client's has
    // script-src.
    expect(policy.has(directive)).toBe(true)
    const permissions = String(response.headers['permissions-policy']).split(', ')
    // An entry ending in =() switches a feature off for everyone. What remains must be exactly
    // these two, in this order, so allowing another feature fails here.
    expect(permissions.filter((entry) => !entry.endsWith('=()'))).toEqual(['geolocation=(self)', 'camera=(self)'])
  })

  it.each([
    ['an operation', '/api/index/get_version', 'no-store'],
    ['an unknown path', '/api/nope', 'no-store'],
    ['a wrong method', '/api/user/login', 'no-store'],
    ['a seed picture', '/static-seed/avatar/wechat.svg', undefined],
  ])('sends data what protects it, without the page policies: %s', async (_case, url, caching) => {
    const response = await app.inject({ url })
    expect(response.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' })
    const policy = directives(String(response.headers['content-security-policy']))
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // sandbox may stand without values, so only its presence is checked.
    expect(policy.has('sandbox')).toBe(true)
    expect(response.headers['permissions-policy']).toBeUndefined()
    expect(response.headers['referrer-policy']).toBeUndefined()
    // Member data is never kept by the browser or a proxy; a picture may be.
    if (caching) expect(response.headers['cache-control']).toBe(caching)
    else expect(String(response.headers['cache-control'] ?? '')).not.toContain('no-store')
  })

  it('sends the build\'s scripts, style sheets and icon only the headers that apply to them, cached for good', async () => {
    const html = (await app.inject({ url: '/' })).body
    // Reads the addresses from the built page, because the names of the assets change with their
    // content.
    const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css|png))"/g)].map((match) => match[1]!)
    // At least one file of each type must be found; otherwise the loop below could pass without
    // having checked that type.
    expect(['.js', '.css', '.png'].every((type) => files.some((file) => file.endsWith(type)))).toBe(true)
    for (const url of files) {
      const response = await app.inject({ url })
      expect(response.statusCode).toBe(200)
      expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
      expect(response.headers['content-security-policy']).toBeUndefined()
      // Named by their content: kept for good, never asked for again.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The second header is looked at only when the first is absent, so the result is undefined
      // only if neither is sent.
      expect(response.headers.etag ?? response.headers['last-modified']).toBeUndefined()
    }
    // Anything else under /assets/ (a missing file, a fallback page) keeps the full set.
    const missing = await app.inject({ url: '/assets/missing.js' })
    expect(String(missing.headers['content-security-policy'])).toContain('frame-ancestors')
    expect(missing.headers['x-frame-options']).toBe('DENY')
  })

  it('lets the client run no inline script and load only what it needs', () => {
    const policy = directives(clientPolicy({ serviceBaseUrl: 'http://192.168.1.5:8080/', mapHost: 'restapi.amap.com' }))
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('style-src')).toEqual(["'self'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://192.168.1.5:8080'])
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'http://192.168.1.5:8080', 'https://restapi.amap.com'])
    expect(policy.get('object-src')).toEqual(["'none'"])
    // A base URL that is no web address adds no source, so the list is just the two fixed entries.
    expect(directives(clientPolicy({ serviceBaseUrl: 'javascript:alert(1)' })).get('connect-src')).toEqual(["'self'", 'blob:'])
  })

  // The condition is evaluated when the tests are collected, so the build must exist before the
  // run starts.
  it.skipIf(!existsSync('dist/index.html'))('serves a built page with no inline script or style for the policy to refuse', async () => {
    const html = (await app.inject({ url: '/' })).body
    // The lookahead lets a tag pass only if src= occurs before its closing bracket: <script
    // type="module"> is caught, <script src="/a.js"> is not.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i)
    // Covers the three inline forms: style elements, style attributes, and event attributes such
    // as onclick=.
    expect(html).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i)
  })

  it('gives the back office its own policy, with its inline style sheet and no script at all', async () => {
    const policy = directives(String((await app.inject({ url: '/dev/' })).headers['content-security-policy']))
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('style-src')).toEqual(["'unsafe-inline'"])
    // Without script-src the browser falls back to default-src, which is 'none', so no script may
    // run.
    expect(policy.has('script-src')).toBe(false)
  })
})
