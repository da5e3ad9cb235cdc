/*
 * Tests the installable web edition: its manifest and service worker, what it can show without a
 * network, and how it moves to a new build. The offline tests share one pattern: open a screen
 * online, wait until the worker controls the page and the replies are stored, cut the network,
 * then open the screen again. Skipping either wait would make them race against work the app does
 * in the background. The update tests run a service of their own, since they replace the build it
 * serves while the app is running.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
// @ts-expect-error plain ES module without types
import { buildClient } from '../scripts/build-client.mjs'
import { test, expect, newUser, signIn, appUrl, serviceBase, shot } from './helpers'

const HOME = '/pages/tabBar/index/index'
const ARTICLE = '/pages/details/article/article'
const NOTICE = '网络不可用，显示的是离线内容'
/**
 * The article the tests open while online; the one with id 1 is left unopened so that nothing is
 * kept for it.
 */
const READER_ARTICLE = 6

// These tests need the real worker: offline starts, kept files and the update offer all depend on
// it.
test.use({ serviceWorkers: 'allow' })

/** Waits until the service worker (registered a moment after load) controls the page. */
async function controlled(page: Page): Promise<void> {
  // The container is undefined where the browser offers no service workers, and the controller is
  // null until a worker takes over the page, so both cases simply keep waiting. The null argument
  // is the unused value for the page function; the options come third.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
}

/**
 * The keys of what the app keeps offline (user digest | endpoint | body): the home tab's replies in
 * the key-value storage, the rest in the database.
 */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // With nothing stored, the fallback parses to null, and the home tab then adds no keys to
        // the result.
        const home = JSON.parse(localStorage.getItem('offline_home') ?? 'null') as {
          records: Record<string, unknown>
        } | null
        const req = indexedDB.open('hz-offline', 1)
        // Runs only when the database does not exist yet. Without the store, the transaction below
        // would throw if this helper looked before the app had written anything.
        req.onupgradeneeded = () => req.result.createObjectStore('records')
        req.onsuccess = () => {
          const all = req.result.transaction('records').objectStore('records').getAllKeys()
          // Home keys come first, then the database keys, turned into strings. Callers filter or
          // compare the whole list, so both places count.
          all.onsuccess = () => resolve([...Object.keys(home?.records ?? {}), ...all.result.map(String)])
        }
      }),
  )
}

/**
 * Returns a polling expectation, so the caller adds the matcher, as in keptFor(page,
 * 'file').toBe(1). It counts keys with the endpoint between two bars, which stops an endpoint from
 * matching a longer one that starts the same way.
 */
const keptFor = (page: Page, endpoint: string) =>
  expect.poll(async () => (await keptKeys(page)).filter((k) => k.includes(`|${endpoint}|`)).length)

const articles = (page: Page) => page.locator('.home__article')

test.describe('installable web edition', () => {
  test('meets the install criteria: manifest, icons, a controlling service worker', async ({
    page,
    request,
  }) => {
    await page.goto(appUrl(HOME))
    const href = await page.locator('link[rel=manifest]').getAttribute('href')
    // The link may be relative, so it is resolved against the page as a browser would do; the
    // manifest's own entries are then resolved against the manifest.
    const manifestUrl = new URL(href!, page.url()).href
    const res = await request.get(manifestUrl)
    expect(res.headers()['content-type']).toContain('application/manifest+json')
    const manifest = (await res.json()) as {
      name: string
      short_name: string
      display: string
      start_url: string
      scope: string
      theme_color: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: '衡知', short_name: '衡知', display: 'standalone' })
    expect(manifest.theme_color.toLowerCase()).toBe('#dc3721')
    // An installed app must start on the same address the tests use for the home tab.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(appUrl(HOME))
    expect(new URL(manifest.scope, manifestUrl).pathname).toBe('/h5/')
    const sizes = manifest.icons.map((i) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    for (const icon of manifest.icons) {
      const img = await request.get(new URL(icon.src, manifestUrl).href)
      expect(img.headers()['content-type']).toBe('image/png')
      const bytes = await img.body()
      // PNG width and height stand at bytes 16–23 of the header.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes)
    }

    await controlled(page)
    const sw = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      // The registration gives the scope, while the script comes from the controller, the worker
      // actually in charge of this page.
      return { scope: reg?.scope, script: navigator.serviceWorker.controller?.scriptURL }
    })
    expect(sw.scope).toBe(`${serviceBase()}/h5/`)
    const script = await request.get(sw.script!)
    // Makes the browser check the worker script with the service before using a cached copy, so a
    // new build is noticed.
    expect(script.headers()['cache-control']).toBe('no-cache')
  })

  test('starts offline with the home tab and an article it last received; actions fail', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page, await newUser(request))
    await page.goto(appUrl(HOME))
    await expect(articles(page).first()).toBeVisible()
    // Remembered while online, to prove later that the offline list is the one received here.
    const firstBatch = await articles(page).first().locator('.home__article-name').innerText()
    // Without a controlling worker, the next start without a network could not even load the app
    // itself.
    await controlled(page)
    await page.goto(appUrl(ARTICLE, `id=${READER_ARTICLE}`))
    const title = await page.locator('.article-page .article-name').innerText()
    expect(title).not.toBe('')
    // Replies are stored after they have been shown, so the network may only be cut once both
    // records exist.
    await keptFor(page, '/user/articleDetail').toBe(1)
    await keptFor(page, '/special/getArticleList').toBeGreaterThan(0)
    // The notice belongs to kept content; while online it must be absent, or its later appearance
    // would prove nothing.
    await expect(page.getByText(NOTICE)).toHaveCount(0)

    await context.setOffline(true)
    await page.goto(appUrl(HOME))
    // The tab bar shows that the app itself started, whatever the state of its content.
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.getByText(NOTICE)).toBeVisible()
    await expect(articles(page).first().locator('.home__article-name')).toHaveText(firstBatch)
    await shot(page, 'pwa-offline-home')

    await page.goto(appUrl(ARTICLE, `id=${READER_ARTICLE}`))
    await expect(page.locator('.article-page .article-name')).toHaveText(title)
    await expect(page.getByText(NOTICE)).toBeVisible()
    // Nothing is queued: the like fails as any failed call does, and stays off.
    const like = page.locator('[data-test=like]')
    await like.click()
    await expect(page.locator('.van-toast', { hasText: '网络请求失败' })).toBeVisible()
    // The button must not keep a state that the service never received.
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await shot(page, 'pwa-offline-article')

    // An article never opened has nothing kept.
    await page.goto(appUrl(ARTICLE, 'id=1'))
    await expect(page.locator('.van-toast', { hasText: '网络请求失败' })).toBeVisible()
    // An empty title rules out showing the other article, whose reply is still kept.
    await expect(page.locator('.article-page .article-name')).toBeEmpty()
  })

  test('kept replies belong to one user: sign-out clears them, another user sees none', async ({
    page,
    context,
    request,
  }) => {
    const first = await newUser(request)
    await signIn(page, first)
    await page.goto(appUrl(HOME))
    await controlled(page)
    await page.goto(appUrl(ARTICLE, `id=${READER_ARTICLE}`))
    // The first user's record must exist before the switch, otherwise its absence for the second
    // user would say nothing.
    await keptFor(page, '/user/articleDetail').toBe(1)

    // Another user signs in on the same phone without the first signing out.
    const second = await newUser(request)
    // Swapping the token in storage goes around the app's sign-out, so no clearing takes place and
    // the first user's replies stay on the device. Only the user part of the keys then separates
    // the two.
    await page.evaluate((token) => localStorage.setItem('session', token), second.token)
    await context.setOffline(true)
    await page.goto(appUrl(ARTICLE, `id=${READER_ARTICLE}`))
    await expect(page.locator('.van-toast', { hasText: '网络请求失败' })).toBeVisible()
    await expect(page.locator('.article-page .article-name')).toBeEmpty()
    // No kept content is on screen, so the offline notice has no place either.
    await expect(page.getByText(NOTICE)).toHaveCount(0)
    await page.goto(appUrl(HOME))
    // Nothing kept for this user: the blocks say their request failed.
    await expect(page.locator('.home__retry', { hasText: '加载失败，点击重试' }).first()).toBeVisible()
    await expect(articles(page)).toHaveCount(0)

    // Back online, the second user's own replies are kept, then sign-out leaves nothing behind.
    await context.setOffline(false)
    await page.goto(appUrl(ARTICLE, `id=${READER_ARTICLE}`))
    await keptFor(page, '/user/articleDetail').toBe(1)
    await page.goto(appUrl('/pages/tabBar/me/me'))
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/pages\/login\/login/)
    // Covers both stores at once: the home tab's replies in the key-value storage and everything
    // in the database.
    expect(await keptKeys(page)).toEqual([])
  })
})

const PLAYBACK = '/pages/details/meeting-playback/meeting-playback'
/** A playback course with courseware that the test users may download. */
const COURSEWARE_COURSE = 'id=13&active=download'

/** The content type of the document the frame shows, once it has loaded. */
function frameContent(page: Page): Promise<string> {
  // Runs inside the page. A document of another origin cannot be read and is reported as
  // cross-origin instead of a content type.
  return page.locator('iframe.webview').evaluate(
    (f: HTMLIFrameElement) =>
      new Promise<string>((resolve) => {
        const done = () => resolve(f.contentDocument?.contentType ?? 'cross-origin')
        // A new frame starts on about:blank, which already reports itself complete. Accepting that
        // would return the type of the blank page, so such a frame waits for its load event like
        // one still loading.
        if (f.contentDocument?.readyState === 'complete' && f.contentDocument.URL !== 'about:blank') done()
        else f.addEventListener('load', done, { once: true })
      }),
  )
}

test.describe('courseware and pictures offline', () => {
  test('a downloaded courseware file opens again without a network', async ({ page, context, request }) => {
    await signIn(page, await newUser(request))
    await page.goto(appUrl(PLAYBACK, COURSEWARE_COURSE))
    await controlled(page)
    // The wait for the new window is set up before the click that opens it, or the event could
    // pass unheard.
    const viewer = page.waitForEvent('popup')
    await page.locator('.file-btn').first().click()
    expect((await viewer).url()).toMatch(/^blob:/)
    await expect(page.getByText('下载成功')).toBeVisible()
    // Downloaded files are kept under the endpoint name file, in the same key scheme as the
    // replies.
    await keptFor(page, 'file').toBe(1)

    await context.setOffline(true)
    // The address is already that of the course, so passing through the home tab makes the course
    // screen open anew.
    await page.goto(appUrl(HOME))
    await page.goto(appUrl(PLAYBACK, COURSEWARE_COURSE))
    const again = page.waitForEvent('popup')
    await page.locator('.file-btn').first().click()
    const opened = await again
    expect(opened.url()).toMatch(/^blob:/)
    // The window's own document confirms that a PDF came out of the storage, not an error page
    // with a blob address.
    expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf')
  })

  test.describe('on iOS', () => {
    // The app chooses by user agent: with this one the file opens in a frame on a page of the app
    // instead of a new window.
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    })

    test('the document page keeps the file and shows it again without a network', async ({
      page,
      context,
      request,
    }) => {
      await signIn(page, await newUser(request))
      await page.goto(appUrl(PLAYBACK, COURSEWARE_COURSE))
      await controlled(page)
      await page.locator('.file-btn').first().click()
      const frame = page.locator('iframe.webview')
      // The app's own address, answered by the worker: no blob: frame, the content policy is unchanged.
      await expect(frame).toHaveAttribute('src', /^\.\/courseware-file\?src=/)
      expect(await frameContent(page)).toBe('application/pdf')
      // The file must be stored before the network goes, as in the test above.
      await keptFor(page, 'file').toBe(1)

      await context.setOffline(true)
      await page.goto(appUrl(HOME))
      await page.goto(appUrl(PLAYBACK, COURSEWARE_COURSE))
      await page.locator('.file-btn').first().click()
      // Offline, the same tap must still lead to the document page instead of stopping at a failed
      // download.
      await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', '/pages/pdf/pdf')
      expect(await frameContent(page)).toBe('application/pdf')
      await page.waitForTimeout(1000) // the viewer paints a moment after its load event
      await shot(page, 'pwa-offline-courseware-ios')
    })
  })

  test('pictures shown before the worker took control join its picture cache', async ({ page, request }) => {
    await signIn(page, await newUser(request))
    await page.goto(appUrl(HOME))
    await expect(page.locator('.home__banner img').first()).toBeVisible()
    await controlled(page)
    // Lists the pictures that did not pass through the worker: a workerStart of 0 means that no
    // worker handled the request. Other origins are left out, and so is everything not loaded by
    // an image element.
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            (e as PerformanceResourceTiming).initiatorType === 'img' &&
            (e as PerformanceResourceTiming).workerStart === 0 &&
            new URL(e.name).origin === location.origin,
        )
        .map((e) => e.name),
    )
    // Guards the check below, which would pass with an empty list without having tested anything.
    expect(early.length).toBeGreaterThan(0)
    // The shell's own pictures are precached; every other one must be in the picture cache.
    await expect
      .poll(() =>
        page.evaluate(async (urls) => {
          const pictures = await caches.open('hz-pictures')
          const missing: string[] = []
          for (const url of urls) {
            // The picture cache must match the full address. The second lookup goes through all
            // caches and ignores the query, so a precached entry stored with a different query
            // string still counts.
            const found = (await pictures.match(url)) ?? (await caches.match(url, { ignoreSearch: true }))
            if (!found) missing.push(url)
          }
          // Returning the missing addresses, not a count, makes a failure name the pictures
          // concerned.
          return missing
        }, early),
      )
      .toEqual([])
  })
})

/** A service of its own on a directory whose build the test replaces, as a deployment would. */
async function startService(dist: string, dir: string): Promise<{ base: string; stop(): void }> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // Runs the TypeScript entry point with the current Node binary through the tsx loader. Port 0
  // lets the system pick a free port, so this service cannot collide with another one running; the
  // real port has to be read from its output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HZ_DB: path.join(dir, 'update.db'), HZ_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      // A line can arrive split over several chunks, so the whole output is collected and searched
      // again each time. It also becomes part of the error message.
      out += chunk.toString()
      const m = out.match(/listening on (http:\/\/localhost:\d+)\//)
      // The child listens on the IPv4 loopback address only, while localhost may resolve to IPv6
      // first, so the name is replaced by that address.
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    // Reports a service that ends before it listens. After a successful start the promise is
    // settled, so the exit caused by stop has no effect here.
    child.on('exit', (code) => reject(new Error(`update service exited (${code}):\n${out}`)))
  })
  return { base, stop: () => child.kill('SIGTERM') }
}

/**
 * Replaces a build completely. The old directory is removed first, since a plain copy would merge
 * the two and leave files of the old build available from the service.
 */
function deploy(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true })
  fs.cpSync(from, to, { recursive: true })
}

test.describe('updates of the web edition', () => {
  const NEW_HOTLINE = '400-000-0002'
  let dir = ''
  let live = ''
  let second = ''
  let service: Awaited<ReturnType<typeof startService>>

  test.beforeAll(async () => {
    // The hook makes a full client build and starts a service, so it gets more time than a test
    // usually needs.
    test.setTimeout(180_000)
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-e2e-update-'))
    live = path.join(dir, 'live')
    second = path.join(dir, 'second')
    // The second build differs from the first by a setting the home tab shows.
    process.env.VITE_HOTLINE = NEW_HOTLINE
    try {
      buildClient(second)
    } finally {
      // Removed even when the build fails. The service started below copies this process's
      // environment, and later builds would pick the setting up too.
      delete process.env.VITE_HOTLINE
    }
    // The service works on a copy, so replacing it later leaves the build shared with the other
    // tests untouched.
    deploy(process.env.HZ_E2E_DIST!, live)
    service = await startService(live, dir)
  })
  test.afterAll(() => {
    // The setup may have failed before the service existed, so it is stopped only if it is there.
    service?.stop()
    // The stop call only sends a signal; the short delay gives the process time to end and let go
    // of its database before the directory is deleted.
    if (dir) setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 300)
  })

  test('a build deployed under a running app is offered; cancel keeps it, confirm restarts into it', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    const home = `${service.base}/h5/#${HOME}`
    const hotline = page.getByText(/客服热线：/)
    await page.goto(home)
    await expect(hotline).toHaveText('客服热线：400-860-1234')
    // The first build's worker must be in control before the swap, because it is what keeps that
    // build running afterwards.
    await controlled(page)

    // The files change under the same running service, so address and port stay the same and only
    // the content is new.
    deploy(second, live)
    const dialog = page.locator('.van-dialog').filter({ hasText: '版本更新' })
    // The next launch finds the new build; refused, the running one stays.
    await page.reload()
    await expect(dialog).toContainText('检测到有最新版本,是否更新', { timeout: 30_000 })
    await shot(page, 'pwa-update-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(hotline).toHaveText('客服热线：400-860-1234')
    // A route whose code was never loaded still comes from the running build.
    await page.goto(`${service.base}/h5/#/pages/about-us/about-us`)
    await expect(page.locator('[data-route="/pages/about-us/about-us"]')).toBeVisible()
    await page.goto(home)
    // Back on the home tab, the refused build must still not have slipped in.
    await expect(hotline).toHaveText('客服热线：400-860-1234')

    // Asked again at the next launch.
    await page.reload()
    await expect(dialog).toBeVisible({ timeout: 30_000 })
    await dialog.getByRole('button', { name: '确定' }).click()
    // Only the second build carries this number, so seeing it proves that the restart used the new
    // files.
    await expect(hotline).toHaveText(`客服热线：${NEW_HOTLINE}`, { timeout: 30_000 })
    // One more launch shows that the new build stays and the old one does not return from a cache.
    await page.reload()
    await expect(hotline).toHaveText(`客服热线：${NEW_HOTLINE}`)
  })
})
