import { isIP } from 'node:net';

/**
 * Which proxies may name the client's address in X-Forwarded-For: none (false), a number of proxy
 * hops in front of the service, or the proxies' own addresses and networks.
 */
export type TrustProxy = false | number | string[];

/**
 * Reads the TRUST_PROXY setting: empty or "false" for none, a hop count such as "1", or a
 * comma-separated list of addresses and CIDR networks. "true" is refused: it would take the client's
 * address from whatever a client writes into X-Forwarded-For, and per-address login limits with it.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') {
    return false;
  }
  if (/^\d+$/.test(value)) {
    return Number(value);
  }
  if (value === 'true') {
    throw new Error(
      'TRUST_PROXY=true would trust any X-Forwarded-For; give the number of proxies in front (e.g. 1) or their addresses',
    );
  }
  const proxies = value.split(',').map((part) => part.trim());
  const bad = proxies.find((proxy) => !isProxyAddress(proxy));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must be a number of proxies or a list of addresses and networks, not ${JSON.stringify(bad)}`,
    );
  }
  return proxies;
}

/**
 * The setting as Fastify takes it. Fastify reads a bare hop count as "trust nothing", so hops are
 * given as a function: the connecting peer is hop 0, and the first `hops` addresses are proxies.
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') {
    return trust === 0 ? false : (_address: string, hop: number) => hop < trust;
  }
  return trust;
}

function isProxyAddress(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) {
    return false;
  }
  if (bits === undefined) {
    return true;
  }
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}
