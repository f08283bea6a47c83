/*
 * Checks the pipe by calling transform directly, without a template. An undefined or null list has
 * to answer false and not throw, since permissions may be absent.
 */
import { AuthCheckPipe } from './auth-check';

describe('AuthCheckPipe', () => {
  it.each([
    { name: 'a value in the list', value: 'orders', list: ['home', 'orders'], allowed: true },
    { name: 'a value not in the list', value: 'admin', list: ['home'], allowed: false },
    { name: 'an absent list', value: 'home', list: undefined, allowed: false },
    { name: 'a null list', value: 'home', list: null, allowed: false },
  ])('answers $allowed for $name', ({ value, list, allowed }) => {
    expect(new AuthCheckPipe().transform(value, list)).toBe(allowed);
  });
});
