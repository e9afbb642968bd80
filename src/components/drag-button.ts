/** Distance the floating button keeps from the window's edges, in px. */
export const EDGE = 10
/** Height of a screen's bottom tab bar, in px. */
export const TAB_BAR_HEIGHT = 50

export interface Size {
  width: number
  height: number
}

export interface Position {
  top: number
  left: number
}

/** The part of the window the button may use: above the tab bar, below a top offset the platform reports. */
export function usableArea(win: Size & { topOffset?: number }, existTabBar: boolean): Size {
  return {
    width: win.width,
    height: win.height - (existTabBar ? TAB_BAR_HEIGHT : 0) + (win.topOffset ?? 0),
  }
}

/** Near the bottom, slightly left of the middle. */
export function initialPlacement(area: Size, button: Size): Position {
  return {
    left: area.width / 2 - button.width + 2 * EDGE,
    top: area.height - button.height - EDGE,
  }
}

/**
 * The button's centre follows the finger. Sideways it may leave the window in
 * part; vertically it stays between the top edge margin and the usable bottom.
 */
export function dragTo(finger: { x: number; y: number }, button: Size, area: Size): Position {
  const maxTop = area.height - button.height - EDGE
  return {
    left: finger.x - button.width / 2,
    top: Math.max(EDGE, Math.min(finger.y - button.height / 2, maxTop)),
  }
}

/** After a drag, the nearer side edge. */
export function dockLeft(left: number, button: Size, area: Size): number {
  return left < area.width / 2 - button.width / 2 ? EDGE : area.width - button.width - EDGE
}
