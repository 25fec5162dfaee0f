/**
 * The application id and secret a client sends for an API token, unless its build and the
 * server are given others (the client's VITE_APP_ID / VITE_APP_SECRET, the server's APP_ID /
 * APP_SECRET): one definition, so that a client and a server built without them always match.
 */
export const defaultAppCredentials = { appId: 'ov', appSecret: 'orv4nta8' } as const
