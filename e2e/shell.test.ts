import { test, expect, appUrl, shot } from './helpers'

test('the app loads at the phone size', async ({ page, pageErrors }) => {
  await page.goto(appUrl())
  await expect(page.locator('#app')).not.toBeEmpty()
  await shot(page, 'boot')
  expect(pageErrors).toEqual([])
})
