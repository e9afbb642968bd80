import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScreenPath } from '../src/pages/screens'
import { dialog, scanPda, screen, spoken, waitForScreen } from './support/harness'

export interface DemoBill {
  BillNo: string
  to: string
  kind: 'bill' | 'stock' | 'company'
  received: boolean
  codes: string[]
}

export function demoCodes(dataDir: string): DemoBill[] {
  return (JSON.parse(readFileSync(join(dataDir, 'demo-codes.json'), 'utf8')) as { bills: DemoBill[] }).bills
}

export function demoEntry(dataDir: string, pick: (b: DemoBill) => boolean): DemoBill {
  const b = demoCodes(dataDir).find(pick)
  if (!b) throw new Error('demo codes: no such entry')
  return b
}

/** Texts spoken since `from` (an index into everything spoken). */
async function spokenSince(page: Page, from: number): Promise<string[]> {
  return (await spoken(page)).slice(from)
}

/**
 * One PDA scan, waiting for the spoken answer. Broadcasts closer than 250 ms
 * are dropped by the scanner engine, as a real scanner's double reads are.
 */
export async function scan(page: Page, text: string, answer = '扫描成功'): Promise<void> {
  const from = (await spoken(page)).length
  await scanPda(page, text)
  await expect.poll(() => spokenSince(page, from), { timeout: 5000 }).toContain(answer)
}

/** Manual entry through the "手动录入"-style button of the screen. */
export async function typeCode(page: Page, buttonText: string, code: string, answer = '扫描成功'): Promise<void> {
  const from = (await spoken(page)).length
  await page.getByRole('button', { name: buttonText, exact: true }).click()
  const d = dialog(page, '手动录入')
  await d.waitFor({ state: 'visible' })
  await d.getByPlaceholder('请输入追溯码').fill(code)
  await d.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => spokenSince(page, from), { timeout: 5000 }).toContain(answer)
}

/**
 * Codes shown in the collect list of the screen on top, in shown order (by
 * their row numbers: a long list's rows are reused, not kept in shown order
 * in the page). Every row is in view for a short list.
 */
export async function listedCodes(page: Page, path: ScreenPath): Promise<string[]> {
  return screen(page, path)
    .locator('.code-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => ({ no: Number(r.querySelector('.code-no')?.textContent ?? 0), code: r.getAttribute('data-code') ?? '' }))
        .sort((a, b) => a.no - b.no)
        .map((r) => r.code),
    )
}

/** The three-button confirm of the conflict dialog. */
export function choice(page: Page, title: string) {
  return page.locator('.choice', { has: page.locator('.choice-title', { hasText: title }) })
}

export async function openFromHome(page: Page, gridText: string, path: ScreenPath): Promise<void> {
  await screen(page, 'pages/Home').getByText(gridText, { exact: true }).click()
  await waitForScreen(page, path)
}

/** The device's back key (the browser maps Escape to it). */
export async function backKey(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
}

/** dealer02 has two identities, which the home screen offers in a sheet after sign-in: keep the current one. */
export async function keepIdentity(page: Page): Promise<void> {
  const sheet = page.locator('.identity-sheet')
  await sheet.getByText('您有多个可用身份，请选一个开始操作').waitFor()
  await sheet.getByText('取消', { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}
