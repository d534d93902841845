import type { ControllerHttpPort } from '../platform/http/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { HouseRecord } from '../store/records';

/** Outcome of the catalogue fetch: the text on status 200, otherwise the status (0: no answer). */
export type CatalogueFetch = { ok: true; text: string } | { ok: false; status: number };

/** Fetches a house's action catalogue file. (Being built.) */
export async function fetchCatalogue(_http: ControllerHttpPort, _log: LogPort, _house: HouseRecord): Promise<CatalogueFetch> {
  return { ok: false, status: 0 };
}
