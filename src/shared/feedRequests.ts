// The home feed's request fields live with the pure rules (src/lib), where the page's
// first script can take them too; the pages import them from here as before.
export * from '../lib/feedRequests'
