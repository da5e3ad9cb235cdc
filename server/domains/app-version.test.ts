/*
 * Checks the dotted-version comparison by itself, then the update route that relies on it. A new
 * app is built before each test and closed after it, and the route test inserts its own release
 * row once the seeded state has been asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { newerThan } from './app-version.ts'

let t: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.app.close()
})

describe('appVersion', () => {
  it.each([
    ['2.5.8', '2.5.7', true],
    ['2.5.10', '2.5.9', true],
    ['2.5.7', '2.5.7', false],
    ['2.4.99', '2.5.0', false],
    ['3', '2.9.9', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newerThan(a, b)).toBe(expected)
  })

  it('offers the newest package only to an older app, without needing a session', async () => {
    const ask = (version: string) => call(t.app, '/user/appVersion', { version, name: '衡知' })
    // The seeded release is the running one and has no package.
    expect((await ask('2.5.7')).data).toMatchObject({ update: false, wgtUrl: '' })
    // As text "2.5.10" sorts before "2.5.7"; the offer below appears because the last parts are
    // compared as numbers, 10 against 7.
    await t.db
      .insertInto('app_versions')
      .values({
        name: '衡知',
        version: '2.5.10',
        version_code: 2510,
        wgt_url: '/static/app/2.5.10.zip',
        created_at: 1,
      })
      .execute()
    expect((await ask('2.5.7')).data).toEqual({
      update: true,
      wgtUrl: '/static/app/2.5.10.zip',
      version: '2.5.10',
    })
    expect((await ask('2.5.10')).data).toMatchObject({ update: false })
    // No row carries this name, so there is no newest release and the answer is no update.
    expect(
      (await call(t.app, '/user/appVersion', { version: '2.5.7', name: '别的应用' })).data,
    ).toMatchObject({
      update: false,
    })
  })
})
