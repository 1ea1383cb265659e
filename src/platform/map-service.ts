/**
 * The map web service: reverse geocoding with nearby places, and keyword place search.
 * Created from two build settings: the service address (empty: the reference server's
 * stand-in at the gateway host's /mapapi) and the key. Coordinates are GCJ-02.
 *
 * Plain GET without custom headers, so a real map service on another host needs no
 * CORS preflight (the form-encoded transport of http.ts always sets a content type).
 */
import { gatewayRoot, settings } from '@/settings';
import { NETWORK_TIMEOUT } from './http';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A place as the service answers it; screens keep every member it carries. */
export interface MapPlace {
  id?: string;
  title: string;
  address: string;
  location: LatLng;
  category?: string;
  province?: string;
  city?: string;
  district?: string;
  adcode?: number;
  ad_info?: { adcode?: number | string; province?: string; city?: string; district?: string };
  _distance?: number;
  [member: string]: unknown;
}

export interface AddressComponent {
  nation: string;
  province: string;
  city: string;
  district: string;
  street: string;
  street_number: string;
}

export interface ReverseGeocodeResult {
  location: LatLng;
  address: string;
  address_component: AddressComponent;
  ad_info: Record<string, unknown>;
  /** Present when nearby places were asked for. */
  pois?: MapPlace[];
  [member: string]: unknown;
}

export interface PlaceSearchResult {
  count: number;
  data: MapPlace[];
}

/** Why a map call failed: the service's status and message, or a transport failure (no status). */
export interface MapServiceFailure {
  status?: number;
  message: string;
}

export interface MapServiceConfig {
  baseUrl: string;
  key: string;
}

/** The service address from the settings: its own URL, or /mapapi on the gateway host. */
export function mapServiceBase(s: Pick<typeof settings, 'mapServiceUrl' | 'gatewayHost'> = settings): string {
  if (s.mapServiceUrl) return s.mapServiceUrl.replace(/\/+$/, '');
  return `${gatewayRoot(s.gatewayHost)}/mapapi`;
}

function defaultConfig(): MapServiceConfig {
  return { baseUrl: mapServiceBase(), key: settings.mapKey };
}

async function getJson<T>(url: string): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'GET', signal: AbortSignal.timeout(NETWORK_TIMEOUT) });
  } catch (err) {
    throw { message: (err as Error)?.name === 'TimeoutError' ? 'request:fail timeout' : 'request:fail' } satisfies MapServiceFailure;
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw { message: `request:fail status ${res.status}` } satisfies MapServiceFailure;
  }
  const reply = body as { status?: unknown; message?: unknown };
  if (!reply || typeof reply !== 'object' || reply.status !== 0) {
    throw {
      status: typeof reply?.status === 'number' ? reply.status : undefined,
      message: typeof reply?.message === 'string' ? reply.message : `request:fail status ${res.status}`,
    } satisfies MapServiceFailure;
  }
  return body as T;
}

function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  return q.toString();
}

/** The address of a point and, with `get_poi` 1, the places around it (nearest first). */
export async function reverseGeocode(lat: number, lng: number, config: MapServiceConfig = defaultConfig()): Promise<ReverseGeocodeResult> {
  const url = `${config.baseUrl}/ws/geocoder/v1/?${query({ location: `${lat},${lng}`, key: config.key, get_poi: 1 })}`;
  const reply = await getJson<{ result: ReverseGeocodeResult }>(url);
  return { ...reply.result, pois: reply.result.pois ?? [] };
}

export interface SearchOptions {
  pageSize?: number;
  /** The service's filter expression; bus stops are left out unless told otherwise. */
  filter?: string;
}

/** Places whose name or address carries the keyword, those in `region` first. */
export async function searchPlaces(
  keyword: string,
  region = '',
  opts: SearchOptions = {},
  config: MapServiceConfig = defaultConfig(),
): Promise<PlaceSearchResult> {
  const url = `${config.baseUrl}/ws/place/v1/suggestion/?${query({
    keyword,
    region,
    page_size: opts.pageSize ?? 20,
    filter: opts.filter ?? 'category<>公交站',
    key: config.key,
  })}`;
  const reply = await getJson<PlaceSearchResult>(url);
  return { count: reply.count ?? reply.data.length, data: reply.data ?? [] };
}
