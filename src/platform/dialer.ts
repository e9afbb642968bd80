/*
 * Strips a number to digits and plus signs, then opens it as a tel: link; an input with neither
 * does nothing.
 */
import type { Dialer } from './types'

export const webDialer: Dialer = {
  dial(number) {
    const digits = number.replace(/[^\d+]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  },
}
