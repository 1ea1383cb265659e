/** Where the device remembers that the user accepted the agreement and the privacy policy. */
export const CONSENT_KEY = 'consent_accepted';
