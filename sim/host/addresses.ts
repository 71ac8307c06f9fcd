// Where the host answers: its two ports, and the names and origins it takes on each. They are
// known once both servers listen; the handlers read them from here.
import { ownHosts, ownOrigins } from './origin';

export interface PortAddress {
  port: number;
  /** e.g. "http://127.0.0.1:8100" */
  origin: string;
  /** Host header values it answers for (127.0.0.1 and localhost). */
  hosts: ReadonlySet<string>;
  /** Origins of its own pages. */
  origins: ReadonlySet<string>;
}

export interface HostAddresses {
  frame: PortAddress;
  webView: PortAddress;
}

const none: PortAddress = { port: 0, origin: '', hosts: new Set(), origins: new Set() };

export function addressOf(port: number): PortAddress {
  return { port, origin: `http://127.0.0.1:${port}`, hosts: ownHosts(port), origins: ownOrigins(port) };
}

/** Addresses to be filled in once the servers listen. */
export function unknownAddresses(): HostAddresses {
  return { frame: none, webView: none };
}
