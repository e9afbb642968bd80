/** Helpers of the return application browser tests. */
import { crc32, deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScreenPath } from '../src/pages/screens'
import type { DB } from '../server/src/db/open'
import { dialog, screen, waitForScreen } from './support/harness'
import { openFromHome } from './collect-helpers'

export const APPLY = 'pages/Storage/RevokeApply'
export const TASKS = 'pages/Storage/RevokeApplyFromScan'
export const SCAN = 'pages/Scan/DoSacnRevokeApply'
export const QUERY = 'pages/Storage/Query'

/** A small PNG picture (a photo as the uploader gets it). */
export function png(w = 48, h = 32): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(w, 0)
  head.writeUInt32BE(h, 4)
  head.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set([x * 5, y * 7, 160], y * (w * 3 + 1) + 1 + x * 3)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export async function dealerId(db: DB, account: string): Promise<number> {
  return ((await db.prepare('SELECT DefaultDealerID AS id FROM accounts WHERE AccountName = ?').get(account)) as {
    id: number
  }).id
}

/** The dealer's stock of the product that a code belongs to. */
export async function stockOfCode(
  db: DB,
  dealer: number,
  code: string,
): Promise<{ StorageID: number; SurplusCount: number; PackageUnit: string }> {
  return (await db
    .prepare(
      `SELECT s.StorageID, s.SurplusCount, ps.PackageUnit
         FROM trace_codes c JOIN stock_items s ON s.SpecID = c.SpecID AND s.DealerID = ?
         JOIN package_specs ps ON ps.ID = s.SpecID
        WHERE c.Code = ?`,
    )
    .get(dealer, code)) as { StorageID: number; SurplusCount: number; PackageUnit: string }
}

export async function titleButton(page: Page, path: ScreenPath): Promise<void> {
  await screen(page, path).locator('.title-bar .action').click()
}

export async function sheetEntry(page: Page, title: string, entry: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.getByText(title).waitFor()
  await sheet.getByText(entry, { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** The stock query's figure of one stock item, as the card shows it ("剩余库存"). */
export async function surplusOnScreen(page: Page, storageId: number): Promise<string> {
  const card = screen(page, QUERY).locator(`[data-storage="${storageId}"]`)
  await card.waitFor()
  return (await card.locator('td').nth(1).innerText()).trim()
}

export async function openApplications(page: Page): Promise<void> {
  await openFromHome(page, '我向上级退', APPLY)
}

export async function newReturn(page: Page, way: string, path: ScreenPath): Promise<void> {
  await titleButton(page, APPLY)
  await sheetEntry(page, '退货方式 操作项', way)
  await waitForScreen(page, path)
}

/** The scan return's own manual entry dialog. */
export async function typeReturnCode(page: Page, code: string): Promise<void> {
  await titleButton(page, SCAN)
  const d = dialog(page, '手动录入追溯码')
  await d.getByText('请输入数码内容').waitFor()
  await d.getByPlaceholder('在此输入追溯码数字或字符').fill(code)
  const before = (await page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken.length)) as number
  await d.getByRole('button', { name: '确认' }).click()
  await expect
    .poll(() => page.evaluate((n) => (window as unknown as { __spoken: { text: string }[] }).__spoken.slice(n).map((s) => s.text), before))
    .toContain('扫描成功')
}

