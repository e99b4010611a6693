import { describe, expect, it } from 'vitest';
import { allowedTarget } from './links';

describe('allowedTarget', () => {
  it.each([
    'http://example.com',
    'https://example.com/a?b=c#d',
    'HTTPS://EXAMPLE.COM',
    'Mailto:a@example.com',
    '  https://example.com',
  ])('accepts %j', (target) => {
    expect(allowedTarget(target)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    ' javascript:alert(1)',
    'jav\tascript:alert(1)',
    'java\nscript:alert(1)',
    'java\u0000script:alert(1)',
    'jav&#x09;ascript:alert(1)',
    'jav&#9;ascript:alert(1)',
    '&#106;avascript:alert(1)',
    '&#x6A;avascript:alert(1)',
    'javascript&colon;alert(1)',
    'jav&amp;#x09;ascript:alert(1)',
    'jav%09ascript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '//example.com',
    '/relative/path',
    'relative.html',
    '#anchor',
    'ftp://example.com',
    'http:example.com',
    'https:/example.com',
    // Would read as https only once decoded; the browser sees "&#104;ttps:".
    '&#104;ttps://example.com',
    // Would read as https only once the control is dropped; a browser keeps it.
    'h\u0001ttps://example.com',
    '',
  ])('refuses %j', (target) => {
    expect(allowedTarget(target)).toBe(false);
  });
});
