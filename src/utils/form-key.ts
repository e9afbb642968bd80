/**
 * The key of a form that creates something. Every send of the form (a retry,
 * a second tap while the first send is on its way) carries the same key, so
 * the server books it once and answers the later sends with the first reply.
 * Once the form has been booked and starts over, it takes a new key.
 */
export interface FormKey {
  /** The key to send with the form as it stands. */
  value: () => string
  /** A new key, for the next form after a booked one. */
  renew: () => void
}

export function newFormKey(): string {
  // getRandomValues also works on a plain-HTTP address, where randomUUID is missing.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useFormKey(): FormKey {
  let key = newFormKey()
  return {
    value: () => key,
    renew: () => {
      key = newFormKey()
    },
  }
}
