/*
 * Checks that the app stays readable under two user settings, a dark colour scheme and text at
 * twice the usual size. The same three screens run through both groups, each opened by openScreen
 * after signing in a new user. The dark tests reduce computed colours to luminances and compare
 * text with the background really painted behind it, while the large-text tests measure boxes for
 * overflow and overlap. The font size is set through a DevTools session before the page is opened,
 * so the first layout already uses it.
 */
import type { Page } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, shot } from './helpers'

/** Three screens that between them show most of the app's pieces: tiles and cards, a course, rows. */
const SCREENS = [
  { name: 'home', route: '/pages/tabBar/index/index', query: '', root: '.home', text: '.home__tile' },
  {
    name: 'course',
    route: '/pages/details/special-course/special-course',
    query: 'id=2',
    root: '.page-frame--active',
    text: 'h1, h2, h3',
  },
  { name: 'me', route: '/pages/tabBar/me/me', query: '', root: '.me', text: '.me__nick' },
] as const

/** Relative luminance of a computed `rgb(…)`/`rgba(…)` colour. */
function luminance(css: string): number {
  // Takes the first three numbers, so an alpha value is dropped. A string without digits falls
  // back to black.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    // Undoes the sRGB curve, because luminance adds up linear light: a channel of 128 is 0.502 of
    // the range but only about 0.216 here.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The colour actually painted behind an element: the first ancestor with an opaque background. */
async function paintedBackground(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Starts at the element itself and climbs to the root, where parentElement is null and the
      // loop ends.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor
        // For "rgba(0, 0, 0, 0.8)" the fourth piece is " 0.8)", which becomes 0.8. The rgb() form
        // has no alpha and counts as opaque.
        const alpha = bg.startsWith('rgba') ? Number(bg.split(',')[3]?.replace(')', '')) : 1
        if (bg !== 'transparent' && alpha > 0.5) return bg
      }
      // When nothing up to the root paints a background, white is assumed. Its luminance of 1 then
      // fails the dark check.
      return 'rgb(255, 255, 255)'
    })
}

async function openScreen(page: Page, s: (typeof SCREENS)[number]): Promise<void> {
  await page.goto(appUrl(s.route, s.query))
  if (s.name === 'home') {
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    // This click waits for the popup, so opening the home screen fails if the popup does not
    // appear.
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await expect(consent).toBeHidden()
  }
  await expect(page.locator(s.text).first()).toBeVisible()
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' })

  for (const s of SCREENS) {
    test(`${s.name}: the screen goes dark as a whole, its text light, its pictures as they are`, async ({
      page,
      request,
      pageErrors,
    }) => {
      await signIn(page, await newUser(request))
      await openScreen(page, s)

      const bg = await paintedBackground(page, s.text)
      const fg = await page
        .locator(s.text)
        .first()
        .evaluate((el) => getComputedStyle(el).color)
      expect(luminance(bg), `background ${bg}`).toBeLessThan(0.05)
      expect(luminance(fg), `text ${fg}`).toBeGreaterThan(0.3)
      // The contrast formula puts the lighter colour on top, which the two checks above show to be
      // the text. They are not enough by themselves: 0.3 on 0.05 gives 0.35 / 0.10 = 3.5, under
      // the 4.5 asked for.
      const ratio = (luminance(fg) + 0.05) / (luminance(bg) + 0.05)
      expect(ratio).toBeGreaterThanOrEqual(4.5)
      // Nothing turns the pictures into negatives.
      const filters = await page
        .locator(`${s.root} img`)
        .evaluateAll((imgs) => imgs.map((i) => getComputedStyle(i).filter).filter((f) => f !== 'none'))
      expect(filters).toEqual([])

      await shot(page, `theme-dark-${s.name}`)
      expect(pageErrors).toEqual([])
    })
  }
})

test.describe('text at 200 %', () => {
  for (const s of SCREENS) {
    test(`${s.name}: text doubles with the browser's size and the screen does not spill sideways`, async ({
      page,
      request,
      pageErrors,
    }) => {
      const cdp = await page.context().newCDPSession(page)
      // Twice the browser's usual 16 and 13 pixels.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
      await signIn(page, await newUser(request))
      await openScreen(page, s)

      const size = await page
        .locator(s.text)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      // Text of 10 pixels at normal size reaches this when doubled; text with a fixed smaller size
      // stays below it.
      expect(size).toBeGreaterThanOrEqual(20)
      // Text that grew wraps inside the phone's width instead of pushing the screen wider.
      const overflow = await page
        .locator(s.root)
        .first()
        .evaluate((el) => el.scrollWidth - el.clientWidth)
      // Both widths are rounded to whole pixels, so a difference of 1 is no real overflow.
      expect(overflow).toBeLessThanOrEqual(1)

      await shot(page, `theme-text200-${s.name}`)
      expect(pageErrors).toEqual([])
    })
  }

  // The get-code button gives way under the code field instead of squeezing it.
  for (const form of [
    { name: 'set-password', route: '/pages/setPasd/setPasd', signedIn: false },
    { name: 'bind-phone', route: '/pages/bind-phone/bind-phone', signedIn: true },
    { name: 'login-sms', route: '/pages/login/login', signedIn: false },
  ]) {
    test(`${form.name}: the code field keeps a usable width beside its label and button`, async ({
      page,
      request,
      pageErrors,
    }) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
      if (form.signedIn) await signIn(page, await newUser(request))
      await page.goto(appUrl(form.route))
      const f = page.locator('.page-frame--active')
      // The login page does not start on the code form, so it has to be switched before the field
      // can be found.
      if (form.name === 'login-sms') await f.getByRole('button', { name: '用短信验证码登录' }).click()
      const input = f.getByPlaceholder('请输入您获取的验证码')
      const button = f.getByRole('button', { name: '获取验证码' })
      await expect(input).toBeVisible()

      const field = (await input.boundingBox())!
      const pill = (await button.boundingBox())!
      expect(field.width).toBeGreaterThanOrEqual(120)
      // side by side or one under the other, never on top of each other, and within the screen
      const apart =
        pill.x >= field.x + field.width - 1 ||
        pill.y >= field.y + field.height - 1 ||
        field.y >= pill.y + pill.height - 1
      // One of the three has to hold. A field from 20 to 170 allows a pill beside it from 169 on,
      // the one pixel being for rounding; otherwise one must end above the other.
      expect(apart).toBe(true)
      expect(pill.x + pill.width).toBeLessThanOrEqual(375)
      // the pill holds its text
      expect(await button.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)

      await shot(page, `theme-text200-${form.name}`)
      expect(pageErrors).toEqual([])
    })
  }
})
