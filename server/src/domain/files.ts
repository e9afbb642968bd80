import type { DB } from '../db/open'
import { timeText } from './clock'
import { stmt } from './sql'

/** Records an uploaded file under the name it is stored by, with the name it came with and its content type. */
export async function recordFile(db: DB, name: string, originalName: string, kind: string): Promise<void> {
  await stmt(db, 'INSERT INTO files (Name, OriginalName, Kind, UploadTime) VALUES (?, ?, ?, ?)').run(name, originalName.slice(0, 200), kind, timeText())
}

/** The content type of a stored file; undefined for a name never stored. */
export async function storedFileKind(db: DB, name: string): Promise<string | undefined> {
  const row = (await stmt(db, 'SELECT Kind FROM files WHERE Name = ?').get(name)) as { Kind: string } | undefined
  return row?.Kind
}
