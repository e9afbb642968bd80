import { describe, expect, it } from 'vitest'
import { dialog, newPhonePage, screen, settled, signIn, expectToast, waitForScreen } from './support/harness'
import { useSuite } from './support/suite'
import { backKey, demoEntry, keepIdentity, listedCodes, openFromHome, scan } from './collect-helpers'
import { APPLY, QUERY, SCAN, TASKS, dealerId, newReturn, openApplications, png, stockOfCode, surplusOnScreen, titleButton, typeReturnCode } from './return-helpers'

const env = useSuite()

describe('scan return application', () => {
  it('dealer02 applies by scanning, with a photo: leaves a saved task, reopens it after a reload and submits', async () => {
    const bill = demoEntry(env.server.dataDir, (b) => b.kind === 'bill' && b.to === 'dealer02' && b.received)
    // The first oil code is in a return dealer02 applied for yesterday.
    const [rice, , o2, o3] = bill.codes as [string, string, string, string]
    const d02 = await dealerId(env.server.app.db, 'dealer02')
    const oil = await stockOfCode(env.server.app.db, d02, o2)

    const page = await newPhonePage(env.browser, env.server.url, { brand: 'iData' })
    await signIn(page, env.server.url, 'dealer02')
    await keepIdentity(page)
    // The stock query's title button opens the application list.
    await openFromHome(page, '库存查询', QUERY)
    expect(await surplusOnScreen(page, oil.StorageID)).toBe(`${oil.SurplusCount}${oil.PackageUnit}`)
    await titleButton(page, QUERY)
    await waitForScreen(page, APPLY)
    await screen(page, APPLY).locator('.apply').first().waitFor()
    await newReturn(page, '扫码退货', TASKS)
    await screen(page, TASKS).getByText('暂无暂存任务').waitFor()
    await screen(page, TASKS).getByRole('button', { name: '执行扫码退货操作' }).click()
    await waitForScreen(page, SCAN)
    await screen(page, SCAN).getByText('请录入或扫码').waitFor()

    await scan(page, o2)
    await scan(page, o3)
    await scan(page, o2, '重复扫码')
    // Escape (the back key) closes the entry dialog and nothing else.
    await titleButton(page, SCAN)
    await dialog(page, '手动录入追溯码').waitFor()
    await backKey(page)
    await dialog(page, '手动录入追溯码').waitFor({ state: 'hidden' })
    await settled(page)
    expect(await screen(page, SCAN).isVisible()).toBe(true)
    await typeReturnCode(page, rice)
    // Newest first.
    expect(await listedCodes(page, SCAN)).toEqual([rice, o3, o2])

    // Leaving asks nothing: the task is saved.
    await backKey(page)
    await waitForScreen(page, TASKS)
    const card = screen(page, TASKS).locator('.task')
    await card.getByText('已采集 3 个码').waitFor()
    const taskId = await card.getAttribute('data-task')
    expect(taskId).toMatch(/^[A-Za-z0-9]{20}$/)
    const created = (await card.locator('.card-head').innerText()).match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)?.[0]

    // A restart of the client keeps the task.
    await page.reload()
    await waitForScreen(page, 'pages/Home')
    await keepIdentity(page)
    await openApplications(page)
    await newReturn(page, '扫码退货', TASKS)
    const again = screen(page, TASKS).locator(`[data-task="${taskId}"]`)
    await again.getByText('已采集 3 个码').waitFor()
    expect(await again.locator('.card-head').innerText()).toContain(created)
    await again.getByRole('button', { name: '继续采集/提交核验' }).click()
    await waitForScreen(page, SCAN)
    await expect.poll(() => listedCodes(page, SCAN)).toEqual([rice, o3, o2])

    await screen(page, SCAN).getByRole('button', { name: '提交核验' }).click()
    const popup = page.locator('[data-testid="collect-confirm"]:visible')
    await popup.getByText('采集信息核对', { exact: true }).waitFor()
    const row = popup.locator(`.return-row[data-storage="${oil.StorageID}"]`)
    await row.getByText(`2${oil.PackageUnit}`, { exact: true }).waitFor()
    expect(await popup.locator('.return-row').count()).toBe(2)
    await popup.locator('input[type="file"]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png() })
    await expect.poll(() => popup.locator('.van-uploader__preview').count()).toBe(1)
    await popup.locator('.van-uploader__mask').waitFor({ state: 'detached' })
    await popup.getByPlaceholder('填写本次退货备注').fill('包装受潮')
    await popup.getByRole('button', { name: '核对无误,确认提交' }).click()
    // The loading indicator shares the toast's place until the reply.
    await expectToast(page, '退货申请已提交')
    await waitForScreen(page, TASKS)
    await screen(page, TASKS).getByText('暂无暂存任务').waitFor()

    const db = env.server.app.db
    const saved = (await db
      .prepare('SELECT BillNo, BillStatus AS Status, Remark, DocUrls FROM return_bills WHERE DealerID = ? ORDER BY CreateTime DESC, BillNo DESC LIMIT 1')
      .get(d02)) as { BillNo: string; Status: number; Remark: string; DocUrls: string }
    expect(saved).toMatchObject({ Status: 0, Remark: '包装受潮' })
    expect(saved.DocUrls).toMatch(/^\S+$/)

    // The list beneath reloaded: the new application, submitted.
    await backKey(page)
    await waitForScreen(page, APPLY)
    const applied = screen(page, APPLY).locator(`[data-bill="${saved.BillNo}"]`)
    await applied.getByText('已提交').waitFor()
    await applied.getByText(`2${oil.PackageUnit}`).waitFor()

    // The stock goes down only once the upstream has checked the goods.
    await backKey(page)
    await waitForScreen(page, 'pages/Home')
    await openFromHome(page, '库存查询', QUERY)
    const now = await stockOfCode(env.server.app.db, d02, o2)
    expect(now.SurplusCount).toBe(oil.SurplusCount)
    expect(await surplusOnScreen(page, oil.StorageID)).toBe(`${now.SurplusCount}${now.PackageUnit}`)
    await page.context().close()
  })
})
