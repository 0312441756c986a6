import { profileMessages, profileRules } from '@/Screens/Account/Edit_Profile';
import { helpMessages, helpRules } from '@/Screens/Account/HelpScreen';

import { checkForm, type FormRules } from './formRules';

const good = { name: 'Anu', email: 'anu@example.com', phone: '+919999999999' };

describe('the profile form check', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a good form passes', good, {}],
    ['an emptied name', { ...good, name: '' }, { name: 'name is required' }],
    ['a name of blanks', { ...good, name: '   ' }, { name: 'name is required' }],
    ['a name never set', { email: good.email, phone: good.phone }, { name: 'name is required' }],
    ['a name that is not text', { ...good, name: 42 }, { name: 'Please enter name' }],
    ['an emptied e-mail', { ...good, email: '' }, { email: 'email is required' }],
    ['an e-mail that is no address', { ...good, email: 'abc' }, { email: 'Please Enter your email' }],
    ['an e-mail without a domain', { ...good, email: 'anu@' }, { email: 'Please Enter your email' }],
    ['an emptied phone', { ...good, phone: '' }, { phone: 'phone is required' }],
    ['a phone that is not text', { ...good, phone: 9999 }, { phone: 'Please enter phone' }],
    [
      'three failing fields, all reported in one pass',
      { name: '', email: 'abc', phone: '' },
      { name: 'name is required', email: 'Please Enter your email', phone: 'phone is required' },
    ],
  ])('%s', (_what, values, expected) => {
    expect(checkForm(values, profileRules, profileMessages)).toEqual(expected);
  });
});

describe('the help-desk form check', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['an untouched form', {}, { subject: 'subject is required', Message: 'Message is required' }],
    ['only a subject', { subject: 'Video' }, { Message: 'Message is required' }],
    ['both typed', { subject: 'Video', Message: 'It stops' }, {}],
  ])('%s', (_what, values, expected) => {
    expect(checkForm(values, helpRules, helpMessages)).toEqual(expected);
  });
});

describe('message precedence', () => {
  const rules: FormRules<'a' | 'b'> = { a: ['string', 'email'], b: ['string', 'email'] };

  it('takes a field-and-rule message over the rule’s own', () => {
    const errors = checkForm(
      { a: 5, b: 'x@y.co' },
      { a: ['string'], b: ['string'] },
      {
        string: 'generic',
        'a.string': 'a must be text',
      },
    );
    expect(errors).toEqual({ a: 'a must be text' });
    expect(checkForm({ b: 5 }, { b: ['string'] }, { string: 'generic', 'a.string': 'a must be text' })).toEqual({
      b: 'generic',
    });
  });

  it('keeps the message of the later rule when a field fails two', () => {
    const messages = { string: 'not text', email: 'no address' };
    expect(checkForm({ a: 5, b: 'x@y.co' }, rules, messages)).toEqual({ a: 'no address' });
    expect(checkForm({ a: 5 }, { a: ['email', 'string'], b: [] }, messages)).toEqual({ a: 'not text' });
  });

  it('names the field as written in the required message', () => {
    expect(checkForm({}, { Message: ['required'] }, { required: ':attribute is required' })).toEqual({
      Message: 'Message is required',
    });
  });
});
