// Web views. Filled in with the location picker.
export interface WebViewService {}
