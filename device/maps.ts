import { Platform } from 'react-native';

import { displayValue } from '../service/records';

/**
 * What a map app is asked to find: the address, and the city after it when the record has one
 * that the address does not already name. Empty when there is no address.
 */
export function mapQuery(address: unknown, city?: unknown): string {
  const street = displayValue(address).trim();
  if (street === '') return '';
  const town = displayValue(city).trim();
  if (town === '' || street.toLowerCase().includes(town.toLowerCase())) return street;
  return `${street}, ${town}`;
}

/** Android hands `geo:` to the runner's chosen map app; iOS opens its own for its maps address. */
export function mapsUrl(query: string, os: string = Platform.OS): string {
  const q = encodeURIComponent(query);
  switch (os) {
    case 'android':
      return `geo:0,0?q=${q}`;
    case 'ios':
      return `https://maps.apple.com/?q=${q}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${q}`;
  }
}
