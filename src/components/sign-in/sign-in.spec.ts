import { asReply, withMessage, emptyFieldErrors, hasErrors, isEmpty } from './sign-in';

describe('sign-in parts', () => {
  const errors = [
    ['phone', 'Please fill in phone number'],
    ['password', 'Please fill in password'],
  ] as const;

  it.each([
    [
      { phone: '', password: '' },
      { phone: errors[0][1], password: errors[1][1] },
    ],
    [
      { phone: '0700', password: '' },
      { phone: '', password: errors[1][1] },
    ],
    [
      { phone: ' ', password: 'x' },
      { phone: '', password: '' },
    ],
  ])('finds the empty fields of %o', (form, expected) => {
    const found = emptyFieldErrors(form, errors);
    expect(found).toEqual(expected);
    expect(hasErrors(found)).toBe(Object.values(expected).some((error) => error !== ''));
    expect(found).not.toBe(form);
  });

  it.each([undefined, null, ''])('takes %o as empty, and 0 and false as filled', (value) => {
    expect(isEmpty(value)).toBe(true);
    expect(isEmpty(0)).toBe(false);
    expect(isEmpty(false)).toBe(false);
  });

  it('reads any answer, and adds only a message that says something', () => {
    expect(asReply(null)).toEqual({});
    expect(asReply('Welcome')).toEqual({});
    expect(asReply({ status: true, message: 'Welcome' })).toEqual({
      status: true,
      message: 'Welcome',
    });

    const lines = [undefined, null, '', 'Welcome back', 7].reduce<string[]>(withMessage, []);
    expect(lines).toEqual(['Welcome back', '7']);
    const shown = ['Welcome'];
    expect(withMessage(shown, 'again')).not.toBe(shown);
    expect(shown).toEqual(['Welcome']);
  });
});
