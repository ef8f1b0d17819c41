/**
 * The check of a checkout's address against the served areas of the
 * settings: an address naming a PIN code or a known city outside them is
 * refused before any payment; one naming neither is taken, and its booking
 * marked for the dispatcher.
 */
import {
  AREA_NOT_SERVED_MESSAGE,
  VelmoraError,
  areaOfAddress,
  type AreaVerdict,
  type ServerSettings,
} from '@velmora/protocol';

export function assertServedArea(
  address: string,
  settings: Pick<ServerSettings, 'servedCities' | 'servedPinCodes'>,
): Exclude<AreaVerdict, 'outside'> {
  const verdict = areaOfAddress(address, {
    cities: settings.servedCities,
    pinCodes: settings.servedPinCodes,
  });
  if (verdict === 'outside') {
    throw new VelmoraError('area-not-served', AREA_NOT_SERVED_MESSAGE, 'area-not-served');
  }
  return verdict;
}
