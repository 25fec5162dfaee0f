import { Refusal } from '../http/envelope.ts'

/**
 * The provider answered that it will not pay the refund back (as opposed to no answer, or one that
 * cannot be trusted, after which the refund may still have been paid). The message is for the staff.
 */
export class RefundRefused extends Refusal {}
