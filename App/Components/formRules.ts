import Validator from 'validatorjs';

import { isBlankText } from './blankText';

// validatorjs loads its texts with a computed require, which the app's bundler cannot follow;
// hand it the English ones directly.
Validator.setMessages('en', require('validatorjs/src/lang/en'));

export { isBlankText };

type Rule = 'required' | 'string' | 'email';

/** Per field, its rules in order. */
export type FormRules<K extends string> = Record<K, readonly Rule[]>;

/**
 * Messages by rule ("required") or by field and rule ("email.email"); ":attribute"
 * stands for the field key. A field-and-rule message wins over the rule's own.
 */
type FormMessages = Record<string, string>;

/** Field key → message, for the fields that failed; empty when the form passes. */
export type FormErrors<K extends string> = Partial<Record<K, string>>;

/**
 * Tries every rule of every field in one pass. Where a field fails more than one rule
 * the later rule's message is kept. An empty or blank value (`isBlankText`) fails only `required`:
 * the other rules do not look at it.
 */
export function checkForm<K extends string>(
  values: Partial<Record<K, unknown>>,
  rules: FormRules<K>,
  messages: FormMessages,
): FormErrors<K> {
  // validatorjs spells a field's own message "rule.field"; ours read "field.rule".
  const custom: Record<string, string> = {};
  for (const [key, text] of Object.entries(messages)) {
    const dot = key.indexOf('.');
    custom[dot < 0 ? key : `${key.slice(dot + 1)}.${key.slice(0, dot)}`] = text;
  }
  const ruleText: Record<string, string> = {};
  for (const field in rules) ruleText[field] = rules[field].join('|');

  // validatorjs's own `required` sees only white space as empty.
  const checked: Record<string, unknown> = {};
  for (const field in values) {
    const value = values[field];
    checked[field] = typeof value === 'string' && isBlankText(value) ? '' : value;
  }
  const validation = new Validator(checked, ruleText, custom);
  // The field key is shown as it is written ("Message", not "message").
  validation.setAttributeFormatter((attribute: string) => attribute);
  validation.check();

  const errors: FormErrors<K> = {};
  for (const field in rules) {
    const found = validation.errors.get(field);
    if (found.length) errors[field] = found[found.length - 1];
  }
  return errors;
}

export const hasErrors = (errors: object): boolean => Object.keys(errors).length > 0;
