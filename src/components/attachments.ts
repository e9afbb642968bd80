/** The attachment list text that bills carry in DocUrls: file addresses joined by ",". */
export function splitAttachments(text: string | null | undefined): string[] {
  if (!text) return []
  return text.split(',').filter((a) => a !== '')
}

export function joinAttachments(addresses: readonly string[]): string {
  return addresses.join(',')
}

/** A thumbnail of `size` px asked of the file server. */
export function thumbnailUrl(address: string, size: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}w=${size}&h=${size}`
}
