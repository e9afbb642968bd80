import type { DB } from './open'
import { demoPicture } from './demoPictures'

/** Shelf lives and documents of the demo products, brands and certificates of their materials, batch reports. */
export async function seedTraceFacts(db: DB, companyId: number): Promise<void> {
  const product = db.prepare('UPDATE products SET Expire = ?, ExpireUnit = ?, DocUrls = ? WHERE CompanyID = ? AND ProductNum = ?')
  const facts: [number, number, string, string[]][] = [
    [101, 12, '月', [demoPicture('rice-label'), demoPicture('rice-field')]],
    [102, 18, '月', [demoPicture('tea-label')]],
    [103, 540, '天', [demoPicture('oil-label')]],
    [104, 270, '天', []],
  ]
  for (const [num, expire, unit, docs] of facts) await product.run(expire, unit, docs.join(','), companyId, num)
  const brands: Record<string, string> = { 五常稻谷: '稻花香2号', 明前茶青: '云岭一芽一叶', 油茶籽: '赣无1号', 玻璃瓶: '华东', 核桃仁: '太行', 纯净水: '' }
  const material = db.prepare('UPDATE materials SET Brand = ?, CertImgs = ? WHERE CompanyID = ? AND Name = ?')
  for (const [name, brand] of Object.entries(brands)) {
    // The company's own water source has no supplier certificate to show.
    await material.run(brand, name === '纯净水' ? '' : [demoPicture('licence'), demoPicture('permit')].join(','), companyId, name)
  }
  await db.prepare(
    `UPDATE batch_materials SET ReportImgs = ?
      WHERE MaterialID IN (SELECT ID FROM materials WHERE CompanyID = ? AND Name <> '玻璃瓶')`,
  ).run(demoPicture('report'), companyId)
}
