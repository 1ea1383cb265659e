/**
 * The device position in GCJ-02, the datum of the map service. Browsers answer in
 * WGS-84; gcoord shifts the point (outside China the two datums coincide).
 */
import gcoord from 'gcoord';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationFailure {
  errMsg: string;
}

export interface LocationOptions {
  /** Give up after this many ms (default 15000). */
  timeout?: number;
  /** Accept a position this many ms old (default 60000). */
  maximumAge?: number;
}

export function toGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}

export function getLocation(opts: LocationOptions = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return reject({ errMsg: 'getLocation:fail unsupported' } satisfies LocationFailure);
    geo.getCurrentPosition(
      (pos) => resolve(toGcj02(pos.coords.latitude, pos.coords.longitude)),
      (err) => {
        const why = err.code === err.PERMISSION_DENIED ? 'auth deny' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable';
        reject({ errMsg: `getLocation:fail ${why}` } satisfies LocationFailure);
      },
      { enableHighAccuracy: true, timeout: opts.timeout ?? 15000, maximumAge: opts.maximumAge ?? 60000 },
    );
  });
}
