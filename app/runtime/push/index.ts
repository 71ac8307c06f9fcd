// Push operations of PackageHelper (initPush and the presentation helpers).
export const pushOperations = {};
