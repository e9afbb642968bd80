import type { DeviceReport } from '@contract/types'
import type { DB } from '../db/open'
import { now as clockNow } from './clock'
import { stmt } from './sql'


/** Keeps one row per dealer and device: a new report replaces the last one. */
export async function recordDeviceReport(db: DB, dealerId: number, d: DeviceReport, now = clockNow()): Promise<void> {
  const at = now.toISOString()
  await db.tx(async () => {
    const updated = await stmt(
      db,
      `UPDATE device_reports SET Remark = ?, DeviceType = ?, DeviceOS = ?, DeviceOSVersion = ?, CID = ?, ReportTime = ?
        WHERE DealerID = ? AND DeviceID = ?`,
    ).run(d.Remark, d.DeviceType, d.DeviceOS, d.DeviceOSVersion, d.CID, at, dealerId, d.DeviceID)
    if (updated.changes === 0) {
      await stmt(
        db,
        `INSERT INTO device_reports (DealerID, DeviceID, Remark, DeviceType, DeviceOS, DeviceOSVersion, CID, ReportTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(dealerId, d.DeviceID, d.Remark, d.DeviceType, d.DeviceOS, d.DeviceOSVersion, d.CID, at)
    }
  })
}
