// The response header that makes the app's pages cross-origin isolated, so the storage worker can
// share memory with the UI thread. Unlike COOP/COEP it leaves popups their opener, which the
// account choosers' sign-in needs.
export const isolationHeaders = { 'Document-Isolation-Policy': 'isolate-and-credentialless' };
