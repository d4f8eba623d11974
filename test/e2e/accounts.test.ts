import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, openAtNotifications, shot, topPage, waitForRoute, useStandIns, go } from './support'

const env = useStandIns({ demo: true })


/** The code the stand-in mailed last to the address, read from its outbox. */
async function mailedCode(email: string): Promise<string> {
  // The address is encoded because characters such as a plus sign would otherwise change meaning
  // inside the query string.
  const res = await fetch(`${env.standIns.url}dev/outbox?email=${encodeURIComponent(email)}`)
  const body = (await res.json()) as { data: { body: string }[] }
  // Takes the first run of six digits in the first mail listed. Throwing when there is none stops
  // the test here, with a clear reason, instead of at the form.
  const code = body.data[0]?.body.match(/\d{6}/)?.[0]
  if (!code) throw new Error('no code in the outbox')
  return code
}

async function confirmModal(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm').click()
}

describe('accounts in the browser', () => {
  it('a new user registers, logs out, logs in again, changes the nickname and the language, and logs out', async () => {
    const { context, page } = await newPhone(env.browser)
    await openAtNotifications(page, env.standIns.url)

    // The login page, and from it the registration.
    await go(page, 'navigateTo', '/pages/login/login')
    await waitForRoute(page, 'pages/login/login')
    await expect(topPage(page).locator('.login__weixin').isVisible()).resolves.toBe(true) // Android shows the block
    await shot(page, 'accounts-1-login')
    await topPage(page).locator('.login__weixin-icon').click()
    await page.getByText('APP未授权微信登录').waitFor() // a browser offers no WeChat sign-in

    // With exact, longer texts that merely contain "注册" do not match; last picks one element where
    // several matches would make the click fail.
    await topPage(page).getByText('注册', { exact: true }).last().click()
    await waitForRoute(page, 'pages/login/reg')
    // The terms: "不同意" keeps them open, "我同意" closes them.
    await topPage(page).getByText('用户条款').click()
    await page.locator('.terms-dialog__body p').first().waitFor()
    await page.waitForTimeout(400) // the dialog fades in
    await shot(page, 'accounts-2a-terms')
    await page.getByRole('button', { name: '不同意' }).click()
    // isVisible answers at once without waiting, so this reads the dialog as it stands right after
    // the refusal; the acceptance below waits for it to be hidden.
    await expect(page.locator('.van-dialog__header').isVisible()).resolves.toBe(true)
    await page.getByRole('button', { name: '我同意' }).click()
    await page.locator('.van-dialog__header').waitFor({ state: 'hidden' })

    const email = 'walker@example.com'
    await topPage(page).locator('input[name="email"]').fill(email)
    await topPage(page).getByText('发送验证码').click()
    // The toast has to come before the outbox is read, since mailedCode asks once and does not
    // retry.
    await page.getByText('验证码已发送').waitFor()
    await topPage(page).getByText(/^\d+S$/).waitFor()
    await topPage(page).locator('input[name="code"]').fill(await mailedCode(email))
    await topPage(page).locator('input[name="password1"]').fill('walk-1234')
    await topPage(page).locator('input[name="password2"]').fill('walk-12')
    // "walk-12" against "walk-1234" marks one row as a mismatch; filling in the full password
    // below brings the count back to 0.
    await expect(topPage(page).locator('.acc-fields__row--mismatch').count()).resolves.toBe(1)
    await shot(page, 'accounts-2-register-mismatch')
    await topPage(page).locator('input[name="password2"]').fill('walk-1234')
    await expect(topPage(page).locator('.acc-fields__row--mismatch').count()).resolves.toBe(0)
    await shot(page, 'accounts-3-register-filled')
    await topPage(page).locator('.acc__submit').click()
    // Back past the login page, to where the user came from.
    await waitForRoute(page, 'pages/notifications/notifications')
    await page.getByText('注册成功').waitFor()

    // Settings shows the new account's nickname; log out.
    await go(page, 'navigateTo', '/pages/my_page/index')
    await waitForRoute(page, 'pages/my_page/index')
    await topPage(page).getByText(/^用户\d+$/).waitFor()
    await shot(page, 'accounts-4-settings')
    await topPage(page).getByText('退出登录').click()
    await page.getByText('确定要退出吗？').waitFor()
    await shot(page, 'accounts-5-logout-ask')
    await confirmModal(page)
    await waitForRoute(page, 'pages/notifications/notifications')

    // Log in again with the new password.
    await go(page, 'navigateTo', '/pages/login/login')
    await waitForRoute(page, 'pages/login/login')
    await topPage(page).locator('input[placeholder="请输入邮箱账号"]').fill(email)
    await topPage(page).locator('input[placeholder="请输入密码"]').fill('walk-1234')
    await shot(page, 'accounts-6-login-filled')
    await topPage(page).locator('.login__submit').click()
    await waitForRoute(page, 'pages/notifications/notifications')
    await page.getByText('登录成功').waitFor()

    // A new nickname.
    await go(page, 'navigateTo', '/pages/my_page/index')
    await waitForRoute(page, 'pages/my_page/index')
    await topPage(page).getByText('设置昵称').click()
    await waitForRoute(page, 'pages/my_page/set_name')
    await topPage(page).locator('input[name="nickname"]').fill('散步的人')
    await shot(page, 'accounts-7-nickname')
    await topPage(page).locator('.fw-titlebar__button').click()
    await page.getByText('修改成功').waitFor()
    await waitForRoute(page, 'pages/my_page/index')
    await topPage(page).getByText('散步的人').waitFor()

    // English, then Chinese again.
    await topPage(page).getByText('切换成英语').click()
    await topPage(page).getByText('Change Into Chinese').waitFor()
    await shot(page, 'accounts-8-settings-english')
    await go(page, 'navigateTo', '/pages/login/forget')
    await waitForRoute(page, 'pages/login/forget')
    await expect(topPage(page).locator('.acc__submit').innerText()).resolves.toBe('Change Password')
    await shot(page, 'accounts-9-reset-english')
    await page.goBack()
    await waitForRoute(page, 'pages/my_page/index')
    // Chinese has to be back before the logout, because the steps after it find their controls by
    // Chinese text.
    await topPage(page).getByText('Change Into Chinese').click()
    await topPage(page).getByText('切换成英语').waitFor()

    // Log out for good.
    await topPage(page).getByText('退出登录').click()
    await confirmModal(page)
    await waitForRoute(page, 'pages/notifications/notifications')
    // Asks the live messaging client inside the page whether its connection is open. The optional
    // call gives undefined if the client has no isOpened, and toBeFalsy accepts that as well as
    // false.
    const stored = await page.evaluate(() => (globalThis as any).__tovra.router.top.vm.$im.conn.isOpened?.())
    expect(stored).toBeFalsy()
    await context.close()
  })
})
