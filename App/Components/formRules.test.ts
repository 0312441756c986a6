/*
 * Runs `checkForm` on the rules and messages that the profile and help screens export, so a
 * changed rule or text there shows up here. The later groups leave the screens' wording aside: one
 * pins which characters `isBlankText` counts as nothing, the other which message is kept when
 * several could apply. The expected value in the form checks is the whole error record, with `{}`
 * for a form that passes.
 */
import { profileMessages, profileRules } from '@/Screens/Account/Edit_Profile';
import { helpMessages, helpRules } from '@/Screens/Account/HelpScreen';

import { checkForm, type FormRules, isBlankText } from './formRules';

/**
 * Passes every profile rule; a row that spreads it and spoils one field can therefore expect
 * exactly one message.
 */
const good = { name: 'Anu', email: 'anu@example.com', phone: '+919999999999' };

describe('the profile form check', () => {
  // A number such as 42 is not tested for blankness and reaches the validator as it is, so it
  // counts as filled in and gets a different message from an emptied field.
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
    // The whole record is compared, so an unexpected error on another field fails the row too.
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

describe('blank text', () => {
  // Each of these shows nothing, so `required` fails on it as on "".
  it.each([
    ['spaces, tabs and new lines', ' \t\n '],
    ['no-break and ideographic spaces', '\u00a0\u3000\u2003'],
    ['zero-width characters and joiners', '\u200b\u200c\u200d\u2060\ufeff'],
    ['Hangul fillers', '\u3164\u115f\u1160\uffa0'],
    ['the braille blank', '\u2800'],
    ['a soft hyphen', '\u00ad'],
    ['direction marks, embeddings and isolates', '\u200e\u200f\u061c\u202b\u2067'],
    ['combining marks without a letter', ' \u0301\u0308'],
    ['Malayalam vowel signs without a letter', '\u0d3e\u0d4d'],
    ['interlinear annotation marks', '\ufff9\ufffa\ufffb'],
    ['the object replacement character', '\ufffc'],
    ['hieroglyph format controls', '\u{13430}\u{1343f}'],
    ['the musical null notehead and format controls', '\u{1d159}\u{1d173}'],
    ['tags', '\u{e0001}\u{e0041}'],
  ])('%s count as empty', (_what, text) => {
    expect(isBlankText(text)).toBe(true);
    // Goes through the form as well, since `checkForm` has to turn such text into "" before
    // validatorjs sees it. `Message` is filled in, which leaves `subject` as the only field that
    // can fail.
    expect(checkForm({ subject: text, Message: 'x' }, helpRules, helpMessages)).toEqual({
      subject: 'subject is required',
    });
  });

  // The other side of the limit: one visible character is enough, whatever invisible ones stand
  // around it, and a combining mark is fine once it has a letter to sit on.
  it.each([
    ['a letter', 'a'],
    ['a letter with its combining mark', 'e\u0301'],
    ['Malayalam', 'കേൾവി'],
    ['a word between invisible characters', '\u200b Video \u3164'],
    ['a digit', '0'],
    ['an Arabic number sign, which shows a sign of its own', '\u0600'],
  ])('%s is text', (_what, text) => {
    expect(isBlankText(text)).toBe(false);
    expect(checkForm({ subject: text, Message: 'x' }, helpRules, helpMessages)).toEqual({});
  });
});

describe('message precedence', () => {
  const rules: FormRules<'a' | 'b'> = { a: ['string', 'email'], b: ['string', 'email'] };

  it('takes a field-and-rule message over the rule’s own', () => {
    // `checkForm` turns the key "a.string" into "string.a", the spelling validatorjs looks up
    // before it falls back on "string".
    const errors = checkForm(
      { a: 5, b: 'x@y.co' },
      { a: ['string'], b: ['string'] },
      {
        string: 'generic',
        'a.string': 'a must be text',
      },
    );
    expect(errors).toEqual({ a: 'a must be text' });
    // The message written for `a` must not leak to `b`, which gets the generic one.
    expect(checkForm({ b: 5 }, { b: ['string'] }, { string: 'generic', 'a.string': 'a must be text' })).toEqual({
      b: 'generic',
    });
  });

  it('keeps the message of the later rule when a field fails two', () => {
    const messages = { string: 'not text', email: 'no address' };
    // The number 5 breaks both rules, giving "not text" and then "no address"; the last one found
    // is kept.
    expect(checkForm({ a: 5, b: 'x@y.co' }, rules, messages)).toEqual({ a: 'no address' });
    // With the rules turned round the other message wins, so the order decides and not the kind of
    // rule.
    expect(checkForm({ a: 5 }, { a: ['email', 'string'], b: [] }, messages)).toEqual({ a: 'not text' });
  });

  it('names the field as written in the required message', () => {
    // The key is absent from the values altogether; the loop over the rules still finds its error,
    // and the capital M survives in the text.
    expect(checkForm({}, { Message: ['required'] }, { required: ':attribute is required' })).toEqual({
      Message: 'Message is required',
    });
  });
});
