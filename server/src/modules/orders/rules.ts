/** The two ways an order reaches the shopper, as the checkouts send them in `mode_type`. */
export const pickupMode = 0
export const deliveryMode = 1

/** How far ahead a pick-up or delivery time may be booked. */
export const bookingDays = 7
