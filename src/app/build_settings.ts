// Values a build fixes for the whole app.

/**
 * The maker's hosted service (the remote configuration and the hosted model endpoint): an https origin without a
 * trailing "/", or empty for none. Empty in this build: no service runs yet, so nothing is fetched from it and the
 * hosted model route stays off.
 */
export const hostedServiceUrl: string = '';
