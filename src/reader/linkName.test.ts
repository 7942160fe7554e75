import { linkName } from './linkName';

it.each([
  ['https://publisher.invalid/sarvelin', 'Link to publisher.invalid'],
  ['https://www.example.com/a/b?c=d', 'Link to example.com'],
  ['mailto:books@example.com', 'E-mail to books@example.com'],
  ['not a url', 'Link'],
  ['file:///etc/passwd', 'Link'],
])('names %s as %s', (url, name) => {
  expect(linkName(url)).toBe(name);
});
