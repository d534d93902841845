import type { HouseRecord } from '../store/records';

/** Port a new house is given when the demonstration controller address names none. */
export const DEFAULT_PORT = '8383';
export const DEFAULT_HOME_URL = '/sd/rk/i2/index.html/';
export const DEFAULT_DATA_URL = '/sd/zarvik.dat';

/**
 * The demonstration controller address of this build, split into its host and its port. The build
 * setting may carry a port ("127.0.0.1:8383"); the house keeps host and port in separate fields, so
 * a port inside the host field would give addresses with two ports.
 */
export function demoController(address: string = __DEMO_CONTROLLER__): { host: string; port: string } {
  const bare = address.replace(/^http:\/\//, '');
  const m = /^(.*):(\d+)$/.exec(bare);
  return m ? { host: m[1], port: m[2] } : { host: bare, port: DEFAULT_PORT };
}

/** The record a new house starts from in the house editor. */
export function newHouseRecord(address?: string): Partial<HouseRecord> {
  const demo = demoController(address);
  return {
    name: '',
    URL: 'http://' + demo.host,
    port: demo.port,
    user: '',
    password: '',
    homeURL: DEFAULT_HOME_URL,
    dataURL: DEFAULT_DATA_URL,
    requirePasswordForWeb: 0,
  };
}
