// Reading a point box of the "Map" screen: "latitude, longitude". Each piece is read as a
// decimal number from its start (leading white space skipped) up to the first character
// that cannot continue it; a piece without a number, or a missing one, gives not-a-number,
// which is passed on unchanged.
export interface BoxPoint {
  lat: number;
  lng: number;
}

export function readPointBox(text: string): BoxPoint {
  const pieces = String(text).split(',');
  return { lat: Number.parseFloat(pieces[0]), lng: Number.parseFloat(pieces[1]) };
}
