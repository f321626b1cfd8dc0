/*
 * Runs pictureAddress over a table of addresses: an allowed one comes back unchanged, and anything
 * else, values that aren't strings included, gives null.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './links';

describe('pictureAddress', () => {
  // The URL parser lowers the scheme, so 'HTTPS:' passes, yet the address returned keeps its
  // spelling. 'flags/de.svg' has no scheme, so parsing throws and the result is null.
  it.each([
    ['https://flags.example.test/de.svg', true],
    ['HTTPS://flags.example.test/de.svg', true],
    ['data:image/svg+xml,%3Csvg%2F%3E', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['http://flags.example.test/de.svg', false],
    ['http://127.0.0.1:8080/images/flags/de.svg', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:,plain', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['flags/de.svg', false],
    ['', false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%j may be loaded: %s', (address, allowed) => {
    expect(pictureAddress(address)).toBe(allowed ? address : null);
  });
});
