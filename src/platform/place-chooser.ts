/**
 * The place chooser of the web platform: the places around the device's position,
 * from the map service, offered in an action sheet. Rejects when the position is
 * unknown, nothing is nearby, or the user dismisses the sheet.
 */
import { getLocation } from './location';
import { reverseGeocode, type MapServiceConfig } from './map-service';
import { showActionSheet } from './ui';

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export async function chooseLocation(config?: MapServiceConfig): Promise<ChosenPlace> {
  const here = await getLocation();
  const result = await reverseGeocode(here.latitude, here.longitude, config);
  const places = (result.pois ?? []).slice(0, 8);
  if (!places.length) throw { errMsg: 'chooseLocation:fail no place nearby' };
  const { tapIndex } = await showActionSheet({ itemList: places.map((p) => p.title) });
  const p = places[tapIndex];
  return { name: p.title, address: p.address, latitude: p.location.lat, longitude: p.location.lng };
}
