// The headers the web app's page goes out with, wherever it is served from: the page may
// run only its own files, and talk to, show and play from its own origin and the
// service addresses its build was made for.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by the web build beside index.html: the service addresses the bundle holds. */
export const SERVICE_ADDRESSES_FILE = 'service-addresses.json';

/** The origins of `addresses` (scheme, host and port), each once; what is not a URL is left out. */
export function originsOf(addresses: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    try {
      const { protocol, origin } = new URL(address);
      if (protocol === 'http:' || protocol === 'https:') origins.add(origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

/** The service addresses a build in `folder` was made for; none when it names none. */
export function buildServiceAddresses(folder: string): string[] {
  const file = join(folder, SERVICE_ADDRESSES_FILE);
  if (!existsSync(file)) return [];
  try {
    const named: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (named === null || typeof named !== 'object') return [];
    return Object.values(named).filter((value): value is string => typeof value === 'string');
  } catch {
    return [];
  }
}

/**
 * The page's Content-Security-Policy. Scripts only from the app's own files; styles may be
 * inline, since react-native-web writes its style sheets into the page as it draws;
 * requests, images and audio from the app's origin and `serviceOrigins` (the catalogue and
 * identity addresses, and the origin stream and artwork addresses start with).
 */
export function contentSecurityPolicy(serviceOrigins: readonly string[]): string {
  const from = () => ["'self'", ...originsOf(serviceOrigins)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `connect-src ${from()}`,
    `img-src ${from()}`,
    `media-src ${from()}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of the app's page. */
export function pageHeaders(serviceOrigins: readonly string[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
