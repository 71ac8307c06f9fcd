/*
 * Holds the readers of route texts to their rules: which points of a GPX document win, what a line
 * of coordinates may look like, and how a refusal names the bad point or line. The inputs are
 * short strings, and each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { gpxPoints, linePoints, routeFromText } from './route-text';

/**
 * Has a way point ahead of the track on purpose: reading in document order would return 9, 9
 * first.
 */
const GPX = `<?xml version="1.0"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="9" lon="9"/>
  <trk><trkseg>
    <trkpt lat="22.62" lon="120.31"><ele>8.5</ele></trkpt>
    <trkpt lat="22.63" lon="120.32"/>
  </trkseg></trk>
</gpx>`;

describe('route texts', () => {
  it('reads a track before way points, with elevations', () => {
    expect(gpxPoints(GPX)).toEqual([
      { latitude: 22.62, longitude: 120.31, altitude: 8.5 },
      { latitude: 22.63, longitude: 120.32, altitude: null },
    ]);
    // With the track cut out, the way point is all that is left, so it is used now.
    expect(routeFromText(GPX.replace(/<trk>[\s\S]*<\/trk>/, ''))).toEqual([{ latitude: 9, longitude: 9, altitude: null }]);
  });

  it.each([
    ['<html><body/></html>', /no GPX/],
    ['<gpx><trk', /no GPX/],
    ['<gpx></gpx>', /no track/],
    ['<gpx><rte><rtept lat="1"/></rte></gpx>', /Point 1 .* no lat and lon/],
  ])('refuses %s', (xml, message) => {
    expect(() => gpxPoints(xml)).toThrow(message);
  });

  it('reads points a line, skipping blanks and comments, naming a bad line', () => {
    // Mixes a comma, plain blanks and a Windows line end, all of which must give the same kind of
    // point.
    expect(linePoints('# start\n22.62, 120.31\n\n22.63 120.32 12\r\n')).toEqual([
      { latitude: 22.62, longitude: 120.31, altitude: null },
      { latitude: 22.63, longitude: 120.32, altitude: 12 },
    ]);
    // Lines are counted from one.
    expect(() => linePoints('1, 2\nnorth, 3')).toThrow(/Line 2/);
    expect(() => linePoints('1')).toThrow(/Line 1/);
  });
});
