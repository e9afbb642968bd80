/**
 * The built screens' components, loaded on first opening: a screen is its row
 * of the screen table plus its file, `pages/<Topic>/<Name>.vue` named as the
 * row (`Config/My.vue` is `pages/Config/My`), each its own chunk. A part of a
 * screen is named in lower case (`order-card.vue`) and so is never one. Only the start-up code imports this
 * file: it hands it to navigation, so no module that a screen imports reaches
 * the screens again. A row of the table without its file cannot be opened.
 */
import { SCREENS, type ScreenLoaders, type ScreenModule, type ScreenPath } from './screens'

const files = import.meta.glob<ScreenModule>(['./[A-Z]*.vue', './*/[A-Z]*.vue'])

/** The screen path of a file of this folder: "./Config/My.vue" is "pages/Config/My". */
export function screenPathOf(file: string): string {
  return `pages/${file.replace(/^\.\//, '').replace(/\.vue$/, '')}`
}

function isScreenPath(path: string): path is ScreenPath {
  return Object.prototype.hasOwnProperty.call(SCREENS, path)
}

export const SCREEN_LOADERS: ScreenLoaders = {}
for (const [file, load] of Object.entries(files)) {
  const path = screenPathOf(file)
  if (isScreenPath(path)) SCREEN_LOADERS[path] = load
}
