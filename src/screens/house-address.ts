/**
 * Checks of the controller address typed in the house editor. Every request to a house is
 * "http://<user>:<password>@<host>:<port>/<path>", so the host field must hold a host and nothing
 * else (a path or a port there would send the credentials to another path or port), and the port
 * field a port.
 */

export const HOST_EMPTY = "Inserisci l'indirizzo della casa: un nome o un indirizzo IP";
export const HOST_SPACES = "L'indirizzo non può contenere spazi";
export const HOST_SCHEME = 'L\'indirizzo può iniziare solo con "http://"';
export const HOST_PATH = "L'indirizzo non può contenere un percorso: scrivi solo il nome o l'indirizzo IP (il percorso delle azioni va in \"URL Informazioni tecniche\")";
export const HOST_CREDENTIALS = "L'indirizzo non può contenere utente o password: usa i campi \"Utente amministratore\" e \"Password amministratore\"";
export const HOST_PORT = 'Scrivi la porta nel campo "Porta", non nell\'indirizzo';
export const HOST_INVALID = "Indirizzo non valido: scrivi un nome (es. casa.local) o un indirizzo IP (es. 192.168.1.10)";
export const PORT_INVALID = 'La porta deve essere un numero intero da 1 a 65535';

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const OCTET = /^(?:0|[1-9]\d{0,2})$/;

function isIpv4(host: string): boolean {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((p) => OCTET.test(p) && Number(p) <= 255);
}

function isHostName(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.split('.');
  // A name whose last label is a number is read as an IP address by every HTTP client.
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return false;
  return labels.every((l) => LABEL.test(l));
}

/** An IPv6 address in brackets, as it is written in front of a port: "[fe80::1]". */
function isBracketedIpv6(host: string): boolean {
  const m = /^\[([0-9a-f:]+)\]$/i.exec(host);
  if (!m) return false;
  const halves = m[1].split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  if (!groups.every((g) => g.every((x) => /^[0-9a-f]{1,4}$/i.test(x)))) return false;
  const count = groups.reduce((n, g) => n + g.length, 0);
  return halves.length === 2 ? count < 8 : count === 8;
}

/** What is wrong with a host as stored (the editor's "http://" already taken off), or null. */
export function hostProblem(host: string | null): string | null {
  const text = host ?? '';
  if (text === '') return HOST_EMPTY;
  if (/\s/.test(text)) return HOST_SPACES;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return HOST_SCHEME;
  if (/[/?#\\]/.test(text)) return HOST_PATH;
  if (text.includes('@')) return HOST_CREDENTIALS;
  if (isIpv4(text) || isHostName(text) || isBracketedIpv6(text)) return null;
  if (/^[^:]+:\d*$/.test(text) || /^\[.*\]:\d*$/.test(text)) return HOST_PORT;
  return HOST_INVALID;
}

/** What is wrong with a port, or null: a whole number from 1 to 65535. */
export function portProblem(port: string | null): string | null {
  const text = port ?? '';
  if (!/^\d{1,5}$/.test(text)) return PORT_INVALID;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? null : PORT_INVALID;
}
