import { validateBaseUrl } from './settings';

describe('validateBaseUrl', () => {
  it.each([
    ['https://revenue.example.mw:443', 'https://revenue.example.mw'],
    ['https://revenue.example.mw:8443/', 'https://revenue.example.mw:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('accepts %s', (text, origin) => {
    expect(validateBaseUrl(text)).toBe(origin);
  });

  it.each([
    ['http://revenue.example.mw:8080', /must use HTTPS/],
    ['http://192.168.1.5:8080', /must use HTTPS/],
    ['ftp://localhost', /must use HTTPS/],
    ['revenue.example.mw', /not a valid URL/],
    ['https://revenue.example.mw/api', /origin only/],
    ['https://user:pw@revenue.example.mw', /origin only/],
  ])('refuses %s with a clear message', (text, message) => {
    expect(() => validateBaseUrl(text)).toThrow(message);
  });
});
