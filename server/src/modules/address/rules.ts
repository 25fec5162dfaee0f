/** Addresses one shopper may keep. */
export const maxAddresses = 20
