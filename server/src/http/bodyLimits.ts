import type { EndpointPath } from '@orvanta/protocol'

/** The body a Base64 picture of `maxBytes` makes in a form: 4/3 of it, plus room for the other fields. */
export const base64BodyLimit = (maxBytes: number): number => Math.ceil(maxBytes / 3) * 4 + 64 * 1024

/**
 * The endpoints that take an upload in their body, each with its own limit; every other route takes
 * at most BODY_LIMIT_KB. Multipart uploads (`CircleUser/price_add`) are capped by the multipart
 * reader's file size instead, and the shop console's picture route sets its own (`console/routes.ts`).
 */
export const uploadBodyLimits: Partial<Record<EndpointPath, number>> = {
  // The avatar, a Base64 picture in the form field `head_img`.
  'user/uploadUserImg': base64BodyLimit(5 * 1024 * 1024),
}
