import { describe, expect, it } from 'vitest';
import { isWebLink } from './update_dialog';

describe('isWebLink', () => {
  it.each([
    ['https://github.com/quillfern/larkwave/releases/latest', true],
    ['http://127.0.0.1:7878/download/larkwave.apk', true],
    ['HTTPS://EXAMPLE.COM/a.apk', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (link, expected) => {
    expect(isWebLink(link)).toBe(expected);
  });
});
