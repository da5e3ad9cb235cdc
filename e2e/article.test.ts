/*
 * Checks the article page against the running service: collecting and liking, the question thread,
 * recommendations, sharing, a missing article, hostile markup in the body and the order in which
 * the page loads. The articles are shared between tests and runs, so the tests compare with a
 * baseline read from the service or mark their own entries instead of expecting fixed totals.
 * Actions are made in the browser and their results are often read again through the API with the
 * user's token. Stubs and listeners are installed before the step that would trigger them, because
 * the page may act at once.
 */
import { test, expect, newUser, signIn, api, appUrl, shot, serviceBase } from './helpers'
import type { Page } from '@playwright/test'

const ARTICLE = '/pages/details/article/article'

// Seeded article 3 is free to read and has an expert author, a source and keywords.
const SEEDED = 3
// An article no test user collects on creation: every new user raises the counters of the demo
// account's collections (articles 1 and 3), which would race with this test's own count.
const READER_ARTICLE = 6

/**
 * A filled title means that the article's data has arrived, so callers can act straight away. An
 * id without an article would make this wait fail. Extra query text must begin with "&", since it
 * is appended right after the id.
 */
async function openArticle(page: Page, id: number, query = '') {
  await page.goto(appUrl(ARTICLE, `id=${id}${query}`))
  await expect(page.locator('.article-page .article-name')).not.toBeEmpty()
}

const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet__item', { hasText: name })

test.describe('article detail', () => {
  test('shows the article, collects and likes it as the service records', async ({
    page,
    request,
    pageErrors,
  }) => {
    const user = await newUser(request)
    await signIn(page, user)
    await openArticle(page, READER_ARTICLE)
    // The baseline is read after the page has opened and before the first tap, so the later
    // difference comes from the tap alone.
    const before = await api<{ name: string; status: number; collection: number }>(
      request,
      '/user/articleDetail',
      { id: READER_ARTICLE, camp_id: 0 },
      user.token,
    )
    await expect(page.locator('.article-page .article-name')).toHaveText(before.data.name)
    await expect(page.getByText('摘要', { exact: true })).toBeVisible()
    await expect(page.getByText('正文', { exact: true })).toBeVisible()
    await expect(page.locator('[data-test=expert]')).toBeVisible()
    // The page adds this style to pictures in the body so that a wide one cannot push past the
    // screen edge.
    await expect(page.locator('.rich-text img').first()).toHaveAttribute('style', /max-width:100%/)
    await shot(page, 'article-top')

    // Test users start with the demo account's collections, so the first tap may go either way.
    const wasCollected = before.data.status === 1
    const collect = page.locator('[data-test=collect]')
    await expect(collect).toHaveText(wasCollected ? '取消收藏' : '收藏')
    await collect.click()
    await expect(collect).toHaveText(wasCollected ? '收藏' : '取消收藏')
    const like = page.locator('[data-test=like]')
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await page.locator('[data-test=expert]').scrollIntoViewIfNeeded()
    await shot(page, 'article-actions')

    const after = await api<{ status: number; collection: number; fabulous: { status: number } }>(
      request,
      '/user/articleDetail',
      { id: READER_ARTICLE, camp_id: 0 },
      user.token,
    )
    // The expected result depends on the start. With a count of 12, a user who had collected the
    // article ends with status 0 and 11; one who had not ends with status 1 and 13.
    expect(after.data.status).toBe(wasCollected ? 0 : 1)
    expect(after.data.collection).toBe(before.data.collection + (wasCollected ? -1 : 1))
    expect(after.data.fabulous.status).toBe(1)
    // The number beside the icon is compared with the service's own count, so a page that failed
    // to update it would be caught.
    await expect(page.locator('[data-test=collect-icon]')).toHaveText(String(after.data.collection))

    // The second tap must take the like back, both in the button's pressed state and in the
    // service's record.
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    const unliked = await api<{ fabulous: { status: number } }>(
      request,
      '/user/articleDetail',
      { id: READER_ARTICLE },
      user.token,
    )
    expect(unliked.data.fabulous.status).toBe(0)
    expect(pageErrors).toEqual([])
  })

  test('asks, replies and deletes in the thread', async ({ page, request, pageErrors }) => {
    const user = await newUser(request)
    const other = await newUser(request)
    // The thread is shared by every run against this service (retries too): this run's entries
    // carry its own mark so they are told apart from earlier ones.
    const mark = `（${user.id}）`
    // Posted through the API before the page opens, so the thread's first load already contains
    // another user's question. The id returned here is needed at the end, to try deleting an entry
    // that the signed-in user does not own.
    const made = await api<{ id: number }>(
      request,
      '/user/questions',
      {
        type: '3',
        pid: SEEDED + 1,
        content: `其他用户的提问：申报期限多久？${mark}`,
      },
      other.token,
    )
    expect(made.code).toBe(0)
    await signIn(page, user)
    await openArticle(page, SEEDED + 1)

    const thread = page.locator('.ask-list')
    const input = page.getByPlaceholder('请输入您要提供的内容')
    await input.click()
    await input.fill(`我的提问：需要准备哪些材料？${mark}`)
    await page.getByRole('button', { name: '提问', exact: true }).click()
    await expect(
      thread.locator('[data-test=question]', { hasText: `我的提问：需要准备哪些材料？${mark}` }),
    ).toBeVisible()
    // An emptied input shows that the question was accepted; text left behind would suggest that
    // it was not sent.
    await expect(input).toHaveValue('')

    // Someone else's question offers only "回复".
    const theirs = thread.locator('[data-test=question]', {
      hasText: `其他用户的提问：申报期限多久？${mark}`,
    })
    // The question and its replies are both .entry elements inside one block, so the first one is
    // the question itself and this opens its own menu.
    await theirs.locator('.entry').first().locator('.more').click()
    await expect(sheetItem(page, '回复')).toBeVisible()
    await expect(sheetItem(page, '删除')).toHaveCount(0)
    await shot(page, 'article-thread-sheet')
    await sheetItem(page, '回复').click()
    // Replies share the input and the button with new questions. Choosing "回复" moves the focus
    // here and makes the next submission a reply to that question.
    await expect(input).toBeFocused()
    await input.fill(`我的回复：一般为三十日。${mark}`)
    await page.getByRole('button', { name: '提问', exact: true }).click()
    // Searching inside `theirs` proves that the reply hangs under the question it answers, and not
    // somewhere else in the thread.
    const reply = theirs.locator('[data-test=reply]', { hasText: `我的回复：一般为三十日。${mark}` })
    await expect(reply).toBeVisible()
    await reply.scrollIntoViewIfNeeded()
    await shot(page, 'article-thread')

    // My own reply offers only "删除"; deleting it reloads the thread from the service.
    await reply.locator('.more').click()
    await expect(sheetItem(page, '删除')).toBeVisible()
    await sheetItem(page, '删除').click()
    await expect(reply).toHaveCount(0)

    // Deleting the question is checked after deleting the reply, because these are two levels of
    // the thread with the same menu.
    const mine = thread.locator('[data-test=question]', { hasText: `我的提问：需要准备哪些材料？${mark}` })
    await mine.locator('.entry').first().locator('.more').click()
    await sheetItem(page, '删除').click()
    await expect(mine).toHaveCount(0)

    const listed = await api<{ list: { content: string }[] }>(request, '/user/questionsList', {
      type: '3',
      pid: SEEDED + 1,
    })
    // Entries from other runs are filtered out by the mark at the end of the text. Of this run's
    // two questions only the other user's may remain, as the signed-in user's own was deleted.
    expect(listed.data.list.map((q) => q.content).filter((c) => c.endsWith(mark))).toEqual([
      `其他用户的提问：申报期限多久？${mark}`,
    ])
    // The service refuses to delete someone else's entry.
    const refused = await api(request, '/user/questionsDelete', { id: made.data.id }, user.token)
    expect(refused.code).not.toBe(0)
    expect(pageErrors).toEqual([])
  })

  test('switches the recommendation tabs and loads another batch', async ({ page, request, pageErrors }) => {
    // Signed in, because the course pages the rows open send other readers to the access gate.
    await signIn(page, await newUser(request))
    await openArticle(page, SEEDED)
    const rec = page.locator('.rec')
    await rec.scrollIntoViewIfNeeded()
    await expect(rec.locator('[data-test=article-rows] .row').first()).toBeVisible()
    const tabs = rec.getByRole('tab')
    await expect(tabs).toHaveText(['文章', '会议'])
    await tabs.nth(1).click()
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    await expect(rec.locator('[data-test=course-rows] .row').first()).toBeVisible()
    await shot(page, 'article-recommend')

    // The waits are set up before the tap, as a quick response could otherwise arrive before
    // anyone listens. One tap must refresh both lists, although just one tab is showing.
    const both = Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/special/getArticleList')),
      page.waitForResponse((r) => r.url().endsWith('/teleconference_special/playRecordRecommend')),
    ])
    await rec.getByRole('button', { name: /换一批/ }).click()
    await both

    await rec.locator('[data-test=course-rows] .row').first().click()
    // Either page is right: which one opens depends on the course that happens to be first in the
    // new batch.
    await expect(page).toHaveURL(/meeting-playback|conveneSoon/)
    expect(pageErrors).toEqual([])
  })

  test('the share sheet hands the link to the browser share sheet where there is one', async ({
    page,
    pageErrors,
  }) => {
    // An init script runs before the page's own scripts, so the app finds the stub whenever it
    // looks for navigator.share. The stub keeps what it was given and resolves, as a completed
    // share would.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          ;(window as unknown as { __shared: ShareData }).__shared = data
        },
      })
    })
    await openArticle(page, SEEDED)
    const name = await page.locator('.article-page .article-name').innerText()
    await page.getByRole('button', { name: '转发' }).click()
    await page.getByRole('button', { name: '微信' }).click()
    await expect(page.getByRole('button', { name: '微信' })).toBeHidden()
    const shared = await page.evaluate(() => (window as unknown as { __shared?: ShareData }).__shared)
    // The link leads to the index page and names the article page in `url`, with the id after it;
    // for article 3 it ends in "&id=3". toMatchObject would accept further fields in the shared
    // data.
    expect(shared).toMatchObject({
      title: name,
      url: `${serviceBase()}/h5/#/pages/tabBar/index/index?url=/pages/details/article/article&id=${SEEDED}`,
    })
    // A toast here would mean that the page had also fallen back to copying the link.
    await expect(page.locator('.van-toast')).toHaveCount(0)
    expect(pageErrors).toEqual([])
  })

  test('a missing article shows the service message and an empty page', async ({ page, pageErrors }) => {
    // Goes to the address directly, because openArticle waits for a title that never comes for
    // this id.
    await page.goto(appUrl(ARTICLE, 'id=999999'))
    await expect(page.locator('.van-toast', { hasText: '文章不存在' })).toBeVisible()
    await expect(page.locator('.article-page .article-name')).toBeEmpty()
    await expect(page.locator('.ask-list .empty')).toHaveText('暂无提问')
    await shot(page, 'article-missing')
    expect(pageErrors).toEqual([])
  })

  test('the share sheet copies the share link on a browser without a share sheet', async ({
    page,
    context,
    pageErrors,
  }) => {
    // The test reads the clipboard back from within the page, which the browser refuses without
    // this permission for the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serviceBase() })
    await page.addInitScript(() => {
      // A desktop-like browser: no system share sheet to hand the link to.
      Object.defineProperty(navigator, 'share', { value: undefined })
    })
    await openArticle(page, SEEDED)
    await page.locator('.nav-share').click()
    await expect(page.getByRole('button', { name: '朋友圈' })).toBeVisible()
    await shot(page, 'article-share-sheet')
    await page.getByRole('button', { name: '朋友圈' }).click()
    await expect(page.locator('.van-toast', { hasText: '链接已复制' })).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The copied text must be the same link that the browser share sheet receives in the test
    // above, so both ways of sharing lead to one place.
    expect(copied).toBe(
      `${serviceBase()}/h5/#/pages/tabBar/index/index?url=/pages/details/article/article&id=${SEEDED}`,
    )
    expect(pageErrors).toEqual([])
  })

  test('a hostile body shows its text and runs nothing', async ({ page, request, browser, pageErrors }) => {
    // Each vector records itself in window.__fired when it runs.
    const fire = (tag: string) => `(window.__fired=window.__fired||[]).push('${tag}')`
    // The vectors differ in how they start: a script element, pictures that fail to load, a link
    // that needs a tap, and a frame that writes into its parent. The upper-case picture is there
    // because HTML ignores the case of tag and attribute names, so a filter must do so too.
    const payload = [
      '<p id="kept">正文仍在</p>',
      `<script>${fire('script')}</script>`,
      `<img src="http://127.0.0.1:1/a.png" onerror="${fire('onerror')}">`,
      `<IMG SRC="http://127.0.0.1:1/b.png" ONERROR="${fire('upper')}">`,
      `<a id="jslink" href="javascript:void(${fire('link')})">点我</a>`,
      `<iframe srcdoc="<script>parent.__fired=(parent.__fired||[]).concat('frame')</script>"></iframe>`,
      '<form action="https://evil.example"><button>提交</button></form>',
      // A click trap laid over the bars pinned to the bottom of the screen, after room to hold it.
      '<p style="height:120px"></p>',
      '<div id="trap" style="position:fixed;left:0;right:0;bottom:0;height:80px;z-index:9999;background:#f00"><a href="https://evil.example">领奖</a></div>',
    ].join('')
    // The development route stores an article with this body and returns its id, so the test reads
    // its own article and leaves the seeded ones alone.
    const res = await request.post(`${serviceBase()}/dev/articles`, {
      data: { name: '带攻击载荷的文章', content: payload },
    })
    const { id } = (await res.json()) as { id: number }
    const fired = (p: Page) => p.evaluate(() => (window as unknown as { __fired?: string[] }).__fired ?? [])

    // The canary: the same markup in a page without the sanitiser (and without the app's content
    // policy) does run.
    const bare = await browser.newPage()
    await bare.setContent(`<div>${payload}</div>`)
    // The link runs only when tapped; the other vectors start by themselves while the markup
    // loads.
    await bare.click('#jslink')
    // Polled because the picture errors and the frame come in later, and sorted because their
    // order is not fixed. All five names must appear, or an empty list on the real page would
    // prove nothing.
    await expect
      .poll(async () => (await fired(bare)).sort())
      .toEqual(['frame', 'link', 'onerror', 'script', 'upper'])
    await bare.close()

    await openArticle(page, id)
    const body = page.locator('.rich-text')
    await expect(body.locator('#kept')).toHaveText('正文仍在')
    await expect(body.locator('script, iframe, form, [onerror]')).toHaveCount(0)
    await expect(body.locator('img').first()).toHaveAttribute('style', /max-width:100%/)
    await body.getByText('点我').click()
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a late
    // handler time to show itself before the list is read.
    await page.waitForTimeout(300)
    expect(await fired(page)).toEqual([])
    // Positioned markup stays inside the body: the trap cannot cover the publish bar.
    const box = (await body.boundingBox())!
    const trap = (await body.locator('#trap').boundingBox())!
    expect(trap.y).toBeGreaterThanOrEqual(box.y)
    // The lower edge may pass the body's by one pixel to allow for rounding. With the body at 200
    // and 600 high, the trap must end at 801 or above.
    expect(trap.y + trap.height).toBeLessThanOrEqual(box.y + box.height + 1)
    // A trial click makes the usual checks without pressing. One of them is that no other element
    // would receive the click, so a trap over the bar would make this time out.
    await page.getByRole('button', { name: '提问', exact: true }).click({ trial: true, timeout: 3000 })
    await body.scrollIntoViewIfNeeded()
    await shot(page, 'article-hostile-body')

    // What the sanitiser let through stays inert even where no content policy would stop it.
    const sanitised = await body.innerHTML()
    const check = await browser.newPage()
    // Parsing the cleaned markup afresh also covers text that would turn into something active on
    // a second reading.
    await check.setContent(`<div>${sanitised}</div>`)
    await check.getByText('点我').click()
    await check.waitForTimeout(300)
    expect(await fired(check)).toEqual([])
    await check.close()
    expect(pageErrors).toEqual([])
  })
})

test('an article opened from the home tab asks for itself while its code is still on the way, once', async ({
  page,
}) => {
  // Holds the two events in the order they happen. The exact comparison at the end covers both
  // claims: the request comes before the code, and it is made once.
  const events: string[] = []
  let asked: () => void = () => {}
  // The promise's callback runs at once, so `asked` is the real resolver before any request can
  // reach the listener. Calling it again after the first request changes nothing.
  const requestSent = new Promise<void>((resolve) => (asked = resolve))
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/user/articleDetail')) return
    events.push('articleDetail')
    asked()
  })
  await page.goto(appUrl())
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  const row = page.locator('.home .home__article').first()
  // The home tab is up before the code route is installed, and the tap comes after it, so the held
  // script is the one this tap asks for.
  await expect(row).toBeVisible()
  // The page's code is held until its first request has gone out (or a while has passed).
  await page.route(/\/assets\/article-[\w-]+\.js$/, async (route) => {
    // If the page waited for its code before asking, the five-second limit releases the script.
    // The events then come out in the wrong order and the comparison fails, instead of both sides
    // waiting for each other.
    await Promise.race([requestSent, new Promise((r) => setTimeout(r, 5000))])
    events.push('code')
    await route.continue()
  })
  await row.click()
  await expect(page.locator('.article-page .article-name')).not.toBeEmpty()
  await expect(page.locator('.article-page .rich-text')).not.toBeEmpty()
  expect(events).toEqual(['articleDetail', 'code'])
})
