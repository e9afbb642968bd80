/**
 * Bookings that send one code round the dealer chain through the HTTP
 * interface, for the sale-chain tests and benchmark. One round is four
 * bookings: dealer01 sells to dealer02, dealer02 sells to dealer03, dealer01
 * transfers the code to dealer04 (it comes back up and goes on), dealer01
 * takes it back from dealer04 by a mixed return.
 */
export type Post = (token: string, path: string, body: unknown) => Promise<{ ResCode: number; ResDesc: string; ResData: unknown }>

export interface ChainParty {
  token: string
  id: number
}

export type Parties = Record<'dealer01' | 'dealer02' | 'dealer03' | 'dealer04', ChainParty>

let seq = 0
/** A number of the seller's own series: prefix, local time as 14 digits (kept apart by a sequence), the seller's ID. */
function billNo(seller: number): string {
  seq += 1
  return `SMXS.${20260302000000 + seq}${seller}`
}

async function ok(post: Post, token: string, path: string, body: unknown): Promise<unknown> {
  const r = await post(token, path, body)
  if (r.ResCode !== 0) throw new Error(`${path} refused: ${r.ResCode} ${r.ResDesc}`)
  return r.ResData
}

/** A scan-out sale received by the buyer; returns the bill number. */
export async function sell(post: Post, from: ChainParty, to: ChainParty, codes: string[]): Promise<string> {
  const no = billNo(from.id)
  await ok(post, from.token, '/api/dealer/SubmitScanOut', { BillNo: no, SalerID: to.id, TraceCodes: codes, ProductStorageSaleItems: [] })
  await ok(post, to.token, '/api/Dealer/OneKeyAccept', { BillNo: no })
  return no
}

const entries = (codes: string[]) => codes.map((Code) => ({ Code, Stack: '0' }))

/** Runs the rounds; returns how many bookings were made. */
export async function sendRound(post: Post, p: Parties, code: string, rounds: number): Promise<number> {
  for (let i = 0; i < rounds; i++) {
    await sell(post, p.dealer01, p.dealer02, [code])
    await sell(post, p.dealer02, p.dealer03, [code])
    const check = (await ok(post, p.dealer01.token, '/api/dealer/CheckReturnInScanMixCodes', { Codes: entries([code]) })) as object
    const transfer = (await ok(post, p.dealer01.token, '/api/dealer/SubmitScanMixCodes2Transfer', {
      ...check,
      SaleToCustomer: '王芳',
      SaleToCustomerID: p.dealer04.id,
    })) as { BillNo: string }
    await ok(post, p.dealer04.token, '/api/Dealer/OneKeyAccept', { BillNo: transfer.BillNo })
    const back = (await ok(post, p.dealer01.token, '/api/dealer/CheckReturnInScanMixCodes', { Codes: entries([code]) })) as object
    await ok(post, p.dealer01.token, '/api/dealer/SubmitScanMixCodesReturnIn', { ...back, ReturnToUp: 0, ReturnToStore: '' })
  }
  return rounds * 4
}
