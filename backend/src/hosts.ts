/**
 * Host names the server always answers to: its listening address, `localhost`, and the address
 * the Android emulator gives this machine. IP addresses cannot be rebound to another server by
 * DNS, so only names need the list.
 */
const BUILT_IN_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

/** The name part of a Host header, lower case and without a trailing dot; null when malformed. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^([a-z0-9.-]+?)\.?(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * A check of the Host header against the built-in names and `extra`. A page served from another
 * name that resolves to this machine (DNS rebinding) sends that name, and is refused.
 */
export function hostCheck(extra: readonly string[] = []): (header: string | undefined) => boolean {
  const allowed = new Set([...BUILT_IN_HOSTS, ...extra.map((name) => name.toLowerCase())]);
  return (header) => {
    const name = hostNameOf(header);
    return name !== null && allowed.has(name);
  };
}
