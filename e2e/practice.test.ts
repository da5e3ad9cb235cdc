/*
 * Checks the practice Q&A list and the help page. The Q&A test signs in a new user, asks the
 * service for the same page of entries the screen should show, and compares them in order before
 * and after changing the sort. It then narrows by label, and the later steps rely on that filter
 * still being in force. The help test needs no user and follows which answer is open as questions
 * and groups are tapped.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const QA = '/pages/questionsAnswers/questionsAnswers'
const HELP = '/pages/question/question'
const ARTICLE = '/pages/details/article/article'

const frame = (page: Page) => page.locator('.page-frame--active')

interface Entry {
  id: number
  name: string
  classification: boolean
}

/**
 * Chooses one value in the picker and confirms it. The text match is exact, so a label that merely
 * contains the wanted one is not taken. Waiting until the picker is hidden keeps the next step
 * from tapping a sheet that is still closing.
 */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column').first().getByText(text, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

test('practice Q&A filters by order and label, locks what the membership does not cover, and opens an entry', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(QA))
  const qa = frame(page).locator('.qa')
  // Order 0 with label 0 is the list the screen starts with: newest first, all types.
  const newest = (
    await api<{ list: Entry[] }>(
      request,
      '/user/questionsAndAnswers',
      { page: 1, limit: 10, order: 0, label: 0 },
      user.token,
    )
  ).data.list
  // The 问 mark and the name run together in the element's text, so the mark is put before each
  // name. The array also fixes the number and order of entries.
  await expect(qa.locator('[data-test=entry] .question')).toHaveText(newest.map((e) => `问${e.name}`))
  await expect(qa.locator('[data-test=type]')).toHaveText('全部')
  // The demo account's 医疗 membership has expired: its answers are locked, the others readable.
  const locked = qa.locator('[data-test=entry]', { hasText: '向医生支付讲课费如何做到合规？' })
  await expect(locked.locator('[data-test=locked]')).toHaveText('解锁会员，查看详情')
  await expect(
    qa.locator('[data-test=entry]', { hasText: '试用期内可以随时解除劳动合同吗？' }).locator('.rich-text'),
  ).toContainText('简答')
  await shot(page, 'practice-qa')

  await qa.locator('[data-test=heat]').click()
  await pick(page, '最热')
  await expect(qa.locator('[data-test=heat]')).toHaveText('最热')
  // The same request with order 1; only the sorting differs from the first list.
  const hottest = (
    await api<{ list: Entry[] }>(
      request,
      '/user/questionsAndAnswers',
      { page: 1, limit: 10, order: 1, label: 0 },
      user.token,
    )
  ).data.list
  await expect(qa.locator('[data-test=entry] .question')).toHaveText(hottest.map((e) => `问${e.name}`))

  await qa.locator('[data-test=type]').click()
  await pick(page, '劳动争议')
  await expect(qa.locator('[data-test=type]')).toHaveText('劳动争议')
  // The exact count relies on the seeded data holding two entries of this type.
  await expect(qa.locator('[data-test=entry]')).toHaveCount(2)
  await expect(qa.locator('[data-test=entry] .chip').first()).toHaveText('劳动争议')

  // The topic picker changes only its own text.
  await qa.locator('[data-test=talk]').click()
  await pick(page, '医疗')
  await expect(qa.locator('[data-test=talk]')).toHaveText('医疗')
  // Still the two entries of the chosen type, so the topic choice did not reload or narrow the
  // list.
  await expect(qa.locator('[data-test=entry]')).toHaveCount(2)

  // The spans of all entries are counted together: index 0 is the first entry's 问 mark and index 1
  // its name, which the article must repeat as its title.
  const name = (await qa.locator('[data-test=entry] .question span').nth(1).textContent())!
  await qa.locator('[data-test=entry]').first().click()
  await expect(frame(page)).toHaveAttribute('data-route', ARTICLE)
  await expect(frame(page).locator('.article-name')).toHaveText(name)
  expect(pageErrors).toEqual([])
})

test('the help page opens one answer at a time, per group, and shows the contact', async ({
  page,
  pageErrors,
}) => {
  await page.goto(appUrl(HELP))
  const help = frame(page).locator('.help')
  await expect(help.locator('.custom-nav-bar__title')).toHaveText('常见问题')
  await expect(help.locator('[data-test=group]')).toHaveText(['直播', '线上课', '线下课', '专题'])
  const questions = help.locator('[data-test=question]')
  await expect(questions.first()).toBeVisible()
  // One answer is open from the start, and the next line shows it is the first question's.
  await expect(help.locator('[data-test=answer]')).toHaveCount(1)
  await expect(questions.first().locator('[data-test=answer]')).toBeVisible()
  await shot(page, 'help')

  await questions.nth(1).locator('.row').click()
  // Still a single answer: opening the second question has closed the first.
  await expect(help.locator('[data-test=answer]')).toHaveCount(1)
  await expect(questions.nth(1).locator('[data-test=answer]')).toBeVisible()

  await help.locator('[data-test=group]', { hasText: '线下课' }).click()
  await expect(help.locator('[data-test=group].active')).toHaveText('线下课')
  // Changing the group starts over with its first question open, although the second was open
  // before.
  await expect(questions.first().locator('[data-test=answer]')).toBeVisible()

  await help.locator('[data-test=contact]').click()
  const mask = page.getByRole('dialog', { name: '联系客服' })
  await expect(mask).toContainText('电话:')
  await shot(page, 'help-contact')
  await mask.click()
  // A count of zero asks for the mask to be gone from the page, not just hidden.
  await expect(mask).toHaveCount(0)
  expect(pageErrors).toEqual([])
})
