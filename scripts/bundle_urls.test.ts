/**
 * Feeds short strings shaped like bundle text to the scanner and compares the hosts it reports,
 * both for addresses it must name and for text it must pass.
 */
const { plainHttpHosts } = require('./bundle_urls.cjs');

describe('plain-HTTP addresses in a release bundle', () => {
  // The port takes digits only, so `5001serverBaseUrl` still ends at 5001; `localhost` is known
  // only with port 8081, so port 5001 is reported.
  it.each([
    ['the development server default', 'a\u0000http://127.0.0.1:5001serverBaseUrl', ['127.0.0.1:5001']],
    ['an emulator host address', '"http://10.0.2.2:5001/"', ['10.0.2.2:5001']],
    ['a server URL given without https', 'x\u0000http://chat.example.org/\u0000', ['chat.example.org']],
    ['localhost on the server port', 'http://localhost:5001', ['localhost:5001']],
  ])('names %s', (_, text, hosts) => {
    expect(plainHttpHosts(text)).toEqual(hosts);
  });

  it('passes https servers and the texts libraries carry', () => {
    // The addresses run together without separators, so each match has to stop where the next
    // string begins.
    const text =
      'https://chat.example.orghttp://www.w3.org/2000/svghttp://localhost:8081http://help.dottoro.com/x' +
      'https://bsc-dataseed.bnbchain.org/';
    expect(plainHttpHosts(text)).toEqual([]);
  });
});
