import { textOrEmpty as text, withoutCredentials } from '../common/text';
import type { LogPort } from '../platform/log/definitions';
import type { HouseRecord } from '../store/records';


/** The house's `URL` without one trailing "/" or ":". */
export function hostPart(house: Partial<HouseRecord>): string {
  const url = text(house.URL);
  return url.endsWith('/') || url.endsWith(':') ? url.slice(0, -1) : url;
}

/** User and password percent-encoded for an address, so that "@", ":", "/", "?" or "#" in them cannot change the host. */
function credentials(house: Partial<HouseRecord>): string {
  return `${encodeURIComponent(text(house.user))}:${encodeURIComponent(text(house.password))}`;
}

/**
 * Base address of a house's commands and status reads: "http://user:password@host:port", the user
 * and password percent-encoded (both empty: "http://:@host:port"). Null when the house has no `URL`.
 */
export function getBaseUrl(house: Partial<HouseRecord>): string | null {
  if (house.URL === undefined || house.URL === null) return null;
  return `http://${credentials(house)}@${hostPart(house)}:${text(house.port)}`;
}

/**
 * Address of the house's action catalogue file: a `dataURL` starting with "http://" as it is, one
 * starting with "www" behind "http://", otherwise the house's host and port (with the encoded
 * credentials only when user and password are both set) followed by `dataURL` less a final "/".
 */
export function getTecnicalUrl(house: Partial<HouseRecord>): string {
  let data = text(house.dataURL);
  if (data.startsWith('http://')) return data;
  if (data.startsWith('www')) return 'http://' + data;
  if (data.endsWith('/')) data = data.slice(0, -1);
  const user = text(house.user);
  const password = text(house.password);
  const auth = user !== '' && password !== '' ? `${credentials(house)}@` : '';
  return `http://${auth}${hostPart(house)}:${text(house.port)}${data}`;
}

/**
 * Address of the house's web interface page: a `homeURL` starting with "http://" as it is, one
 * starting with "www" behind "http://", otherwise "host:port" followed by `homeURL` less a final
 * "/", without scheme or credentials (logs "baseUrl: <URL>" then).
 */
export function getInterfaceUrl(house: Partial<HouseRecord>, log?: LogPort): string {
  let home = text(house.homeURL);
  if (home.startsWith('http://')) return home;
  if (home.startsWith('www')) return 'http://' + home;
  if (home.endsWith('/')) home = home.slice(0, -1);
  log?.info(`baseUrl: ${text(house.URL)}`);
  return `${hostPart(house)}:${text(house.port)}${home}`;
}

export { withoutCredentials };
