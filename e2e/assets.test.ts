/*
 * Checks that the media files decode in Chromium with the expected size and length, that the
 * tab-bar images load, and that courseware arrives as a PDF. The media list is read from the
 * site's folder on disk, turned into addresses of the development helper and loaded by elements
 * inside the open page.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'
import { appUrl, serviceBase, test } from './helpers'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// Course media are served at signed addresses only; the development helper hands one out.
const signed = (file: string) => `/dev/media?path=${file}`
/**
 * Names come from the folder, so a new file is tested without an edit here. Its name decides which
 * size and length are expected of it.
 */
const siteMedia = (dir: string) =>
  fs
    .readdirSync(path.join(root, 'server/site/static/media', dir))
    .map((f) => signed(`/static/media/${dir}/${f}`))

test.describe('generated media and pictures', () => {
  test('every clip and track decodes in Chromium with its intended size and length', async ({
    page,
    pageErrors,
  }) => {
    // The media addresses have no host, so the app must be open for them to resolve against its
    // origin.
    await page.goto(appUrl())
    const media = [...siteMedia('video'), ...siteMedia('audio')]
    // Without a minimum, an empty folder would let the loop below pass without checking anything.
    expect(media.length).toBeGreaterThanOrEqual(6)
    for (const src of media) {
      // The promise resolves on failure too, so a file that does not decode is reported with its
      // name and error code instead of hanging the test.
      const info = await page.evaluate(
        (url) =>
          new Promise<{ ok: boolean; duration: number; width: number; height: number; error?: number }>(
            (resolve) => {
              const el = document.createElement(
                url.includes('/video/') ? 'video' : 'audio',
              ) as HTMLVideoElement
              el.preload = 'auto'
              el.muted = true
              // By the time a file can play, its duration and picture size are known. Audio has no
              // picture size, so it reports 0. The handlers are attached before src is set, so
              // neither event is missed.
              el.oncanplay = () =>
                resolve({
                  ok: true,
                  duration: el.duration,
                  width: el.videoWidth ?? 0,
                  height: el.videoHeight ?? 0,
                })
              el.onerror = () =>
                resolve({ ok: false, duration: 0, width: 0, height: 0, error: el.error?.code })
              el.src = url
            },
          ),
        src,
      )
      expect(info.ok, `${src} (media error ${info.error})`).toBe(true)
      if (src.includes('/video/lecture')) {
        expect([info.width, info.height]).toEqual([640, 360])
        expect(info.duration).toBeGreaterThan(5)
      } else if (src.includes('/video/short')) {
        expect([info.width, info.height]).toEqual([360, 640])
      } else {
        expect(info.duration).toBeGreaterThan(10)
      }
    }
    expect(pageErrors).toEqual([])
  })

  test('the app ships its tab-bar images and the site serves courseware as PDF', async ({
    page,
    request,
  }) => {
    await page.goto(appUrl())
    const sizes = await page.evaluate(async () => {
      const names = [
        'logo',
        'phone',
        'phone-active',
        'Offline',
        'Offline-active',
        'special',
        'special-active',
        'me',
        'me-active',
      ]
      return Promise.all(
        names.map(
          (n) =>
            new Promise<string>((resolve) => {
              const img = new Image()
              // An image that loads reports its name and width, such as "logo:81", and a failed
              // one "logo:missing". The joined list becomes the failure message, so the odd one
              // out is visible.
              img.onload = () => resolve(`${n}:${img.naturalWidth}`)
              img.onerror = () => resolve(`${n}:missing`)
              img.src = `static/tabBar/${n}.png`
            }),
        ),
      )
    })
    expect(
      sizes.every((s) => s.endsWith(':81')),
      sizes.join(' '),
    ).toBe(true)

    const pdf = await request.get(`${serviceBase()}${signed('/static/files/courseware-1.pdf')}`)
    expect(pdf.ok()).toBe(true)
    expect(pdf.headers()['content-type']).toContain('application/pdf')
    // The header only states a type; the first five bytes show that the body really begins as a
    // PDF.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-')
  })
})
