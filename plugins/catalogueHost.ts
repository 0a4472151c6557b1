import { isIP } from 'node:net';

// What the Android and the iOS network rules both need to know about the catalogue host,
// the one host the app reaches over plain HTTP.

/** The host part of host[:port] (an IPv6 address without its brackets). */
export function hostOf(authority: string): string {
  let hostname = '';
  try {
    if (/^[^\s/?#@\\]+$/.test(authority)) hostname = new URL(`http://${authority}`).hostname;
  } catch {
    // reported below
  }
  if (hostname === '') throw new Error(`catalogue host "${authority}" is not a host[:port]`);
  return hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Whether the host is an IPv4 or IPv6 address rather than a name. */
export function isIpAddress(host: string): boolean {
  return isIP(host) !== 0;
}
