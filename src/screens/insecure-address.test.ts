/*
 * Feeds one table of addresses to isInsecureAddress and compares each answer with the last value
 * of the row. The rows cover local names, private IPv4 ranges, hosts that warn, and addresses that
 * are not http. The limits of 172.16/12 are tested from both sides: 172.16 and 172.31 stay quiet,
 * 172.15 and 172.32 warn.
 */
import { isInsecureAddress } from './insecure-address';

test.each([
  // Local names
  ['localhost', 'http://localhost', false],
  ['localhost with a port', 'http://localhost:25600', false],
  ['localhost in capitals', 'HTTP://LocalHost:8080/komga', false],
  ['a .local name', 'http://nas.local:25600', false],
  ['a .home name', 'http://komga.home', false],
  // Private, loopback and link-local IPv4
  ['loopback', 'http://127.0.0.1', false],
  ['loopback with a port', 'http://127.0.0.1:25600/', false],
  ['10/8', 'http://10.0.0.5', false],
  ['10/8 ignores the other parts', 'http://10.999.999.999', false],
  ['192.168 with a port and a path', 'http://192.168.1.20:25600/komga', false],
  ['first of 172.16/12', 'http://172.16.0.1', false],
  ['last of 172.16/12', 'http://172.31.255.255', false],
  ['link-local', 'http://169.254.1.1', false],
  // Public or unknown hosts
  ['just above 172.16/12', 'http://172.32.0.1', true],
  ['just below 172.16/12', 'http://172.15.0.1', true],
  ['192.169 is not 192.168', 'http://192.169.0.1', true],
  ['a public address', 'http://203.0.113.7', true],
  ['a public name', 'http://komga.example.com', true],
  ['a name that only contains .local', 'http://komga.local.example.com', true],
  ['nothing after the scheme', 'http://', true],
  ['three parts', 'http://10.0.0', true],
  ['five parts', 'http://10.0.0.1.5', true],
  ['a part of four digits', 'http://1000.0.0.1', true],
  ['a bracketed IPv6 address reads up to its first ":"', 'http://[::1]:25600', true],
  ['spaces around it', '  http://203.0.113.7  ', true],
  // Never warned
  ['https', 'https://203.0.113.7', false],
  ['https with a public name', 'https://komga.example.com', false],
  ['no scheme', '203.0.113.7', false],
  ['another scheme', 'ftp://203.0.113.7', false],
  ['empty', '', false],
] as const)('%s: %s', (_name, address, warns) => {
  expect(isInsecureAddress(address)).toBe(warns);
});
