/** The user's identity on the hosted IM service, kept in storage. */
export interface ImIdentity {
  userID: string
  userSig: string
}
