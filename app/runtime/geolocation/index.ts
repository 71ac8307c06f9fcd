// GeolocationHelper: positions from the watch, the one-shot request or the advanced provider.
export const GeolocationHelper = {};
