// Geolocation. Filled in with the launch path.
export interface LocationService {}
