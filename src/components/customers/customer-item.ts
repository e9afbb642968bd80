/**
 * The storage key under which the customer list leaves the customer it opens
 * the edit screen for; the edit screen takes it (and removes it) as it opens.
 */
export const CUSTOMER_ITEM_KEY = 'CustomerItem'
