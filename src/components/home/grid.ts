/** The home screen's function grid: groups of tiles, each opening a screen. */
import type { RequiredParam, ScreenPath } from '@/pages/screens'

export interface GridItem {
  text: string
  /** A screen of the table; only screens without a required parameter can be a tile. */
  path: TileScreen
  icon: string
  color: string
}

export interface GridGroup {
  title: string
  items: GridItem[]
}

type TileScreen = { [P in ScreenPath]: [RequiredParam<P>] extends [never] ? P : never }[ScreenPath]
