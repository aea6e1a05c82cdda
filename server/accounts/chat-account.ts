// A user's account in the chat service: "u_" and the user's id. Guests and the customer service
// have ids of other forms.

export const userChatAccount = (userId: number): string => `u_${userId}`

/** The user id a chat account stands for; undefined for a guest's or the customer service's. */
export function userOfChatAccount(account: string): number | undefined {
  const m = /^u_(\d+)$/.exec(account)
  return m ? Number(m[1]) : undefined
}
