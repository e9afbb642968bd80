/** The planting and breeding bases shown on the web page screen. */
import type { PlantationBase } from '@contract/types'

export type BaseRow = PlantationBase & { Tags: [string, string][] }

/** The base's custom name-value pairs, in the object's order, leaving out empty values. Text that is no JSON object gives none. */
export function customTags(text: string | null | undefined): [string, string][] {
  if (!text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return []
  return Object.entries(parsed as Record<string, unknown>)
    .filter(([, v]) => v !== null && v !== undefined && String(v) !== '')
    .map(([k, v]) => [k, String(v)])
}

export const withTags = (b: PlantationBase): BaseRow => ({ ...b, Tags: customTags(b.CustomTags) })
