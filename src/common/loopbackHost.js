// Plain CommonJS, because app.config.ts loads it in Node without a TypeScript step.

/**
 * Whether a URL's host names this machine itself: "localhost" (and names under it), any
 * 127.x.x.x address, IPv6's ::1, or the unspecified 0.0.0.0 and ::, which reach it as well.
 * @param {string} host the host part of a URL, without the port; IPv6 in brackets or not
 * @returns {boolean}
 */
function isLoopbackHost(host) {
  const name = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(name) || name === '0.0.0.0') return true;
  return /^(0{0,4}:){2,7}0{0,3}1?$/.test(name) || name === '::';
}

module.exports = { isLoopbackHost };
