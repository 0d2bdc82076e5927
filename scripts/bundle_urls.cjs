// Plain-HTTP addresses in a release bundle. A release talks to its server over https only, so
// an http:// address there is a development server left in the build (the default of
// development builds, a local address, a server URL given without https). The Hermes bytecode
// keeps its strings side by side, so an address is read up to the first character that cannot
// be part of a host name and port.

/**
 * http:// addresses that libraries carry as text, never as a server: XML namespaces, links in
 * their messages, and the bundler's own development-server default.
 */
const KNOWN_HOSTS = ['www.w3.org', 'help.dottoro.com', 'phrogz.net', 'cssdot.ru', 'css-infos.net', 'localhost:8081'];

/** Every http:// host (with its port) the text names that is not a known library text. */
function plainHttpHosts(text) {
  const found = new Set();
  for (const match of text.matchAll(/http:\/\/([A-Za-z0-9.-]+(?::\d+)?)/g)) {
    const host = match[1];
    if (!KNOWN_HOSTS.some((known) => host === known || host.startsWith(`${known}`))) found.add(host);
  }
  return [...found].sort();
}

module.exports = { plainHttpHosts, KNOWN_HOSTS };
