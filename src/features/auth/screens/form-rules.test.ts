/*
 * Checks the pure rules behind the registration, password reset and onboarding forms, without
 * rendering a page. Typed text goes in and the test compares the problem text, flash, banner or
 * answers that come back. A small builder makes the refusals, so each case states only the field
 * errors or message it is about. The tables lean on edge values: blank text, lengths just around
 * the password minimum, and names that start with a space.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/network/api-exception';
import {
  REGISTER_INPUT_PROBLEM,
  RESET_INPUT_PROBLEM,
  passwordToSend,
  registrationCheck,
  registrationFeedback,
  resetCheck,
  resetRefusal,
  splitRefusal,
} from './form-rules';
import { aisleCategories, onboardingAnswers, onboardingGreeting, trackedRetailers } from './onboarding-rules';

/**
 * Builds a 422 refusal. The default message is the text the banner cases below expect, so changing
 * it here breaks them.
 */
const refusal = (fieldErrors: Record<string, string>, message = 'Check the form.') =>
  new ApiException({ code: 'validation_failed', message, statusCode: 422, fieldErrors });

describe('registration form', () => {
  it.each([
    ['Thandi', 'a@b.c', '12345678', null],
    ['   ', 'a@b.c', '12345678', REGISTER_INPUT_PROBLEM],
    ['Thandi', '  ', '12345678', REGISTER_INPUT_PROBLEM],
    ['Thandi', 'a@b.c', '1234567', REGISTER_INPUT_PROBLEM],
    // Sent trimmed, as sign-in trims it: eight spaces would be an empty password.
    ['Thandi', 'a@b.c', '        ', REGISTER_INPUT_PROBLEM],
    ['Thandi', 'a@b.c', ' 1234567 ', REGISTER_INPUT_PROBLEM],
    ['Thandi', 'a@b.c', ' 12345678 ', null],
  ])('%j / %j / %j gives %j', (name, email, password, expected) => {
    // The length is measured after trimming: ' 1234567 ' is nine characters as typed but seven
    // once trimmed, so it is refused, while ' 12345678 ' trims to eight and passes.
    expect(registrationCheck(name, email, password)).toBe(expected);
  });

  it('sends the password trimmed, exactly as the sign-in page does', () => {
    // Only the ends are trimmed; the space inside the password is part of it and must survive.
    expect(passwordToSend('  pass word  ')).toBe('pass word');
  });

  it.each([
    [true, 'Account created. We emailed a confirmation link to a@b.c.', 6000],
    [
      false,
      "Account created. We couldn't send the confirmation email yet. Resend it from your Account page.",
      2500,
    ],
  ])('after registration with the mail sent=%s flashes %j for %i ms', (sent, message, durationMs) => {
    expect(registrationFeedback(sent, 'a@b.c')).toEqual({ message, durationMs });
  });

  it.each([
    [{ email: 'Taken.' }, null],
    [{ password: 'Too weak.' }, null],
    [{}, 'Check the form.'],
    // A refusal about a field the form does not have still says something.
    [{ device_name: 'Missing.' }, 'Check the form.'],
  ])('a refusal with field errors %j shows the banner %j', (fieldErrors, banner) => {
    const split = splitRefusal(refusal(fieldErrors), ['name', 'email', 'password']);
    // The field errors come back unchanged even when no field can show them, as with device_name.
    // The banner is null only when at least one key is among the form's fields.
    expect(split).toEqual({ fieldErrors, banner });
  });
});

describe('password reset form', () => {
  it.each([
    ['a@b.c', null],
    ['@', null],
    ['abc', RESET_INPUT_PROBLEM],
    ['', RESET_INPUT_PROBLEM],
  ])('%j gives %j', (email, expected) => {
    // A lone '@' passes because the rule looks for that character and nothing more.
    expect(resetCheck(email)).toBe(expected);
  });

  it('shows the e-mail field message before the general one', () => {
    expect(resetRefusal(refusal({ email: 'No such address.' }))).toBe('No such address.');
    expect(resetRefusal(refusal({}, 'Too many requests.'))).toBe('Too many requests.');
  });
});

describe('onboarding answers', () => {
  it('sends the chosen names in the lists’ order, not the order of tapping', () => {
    const answers = onboardingAnswers({
      stores: new Set(['Woolworths', 'Checkers']),
      aisles: new Set(['Household', 'Dairy']),
      area: '  Soweto ',
      skip: false,
    });
    // Sets iterate in insertion order, so reading the choices straight from them would give
    // Woolworths first. Filtering the fixed lists gives Checkers first, whatever was tapped first.
    expect(answers).toEqual({
      retailers: ['Checkers', 'Woolworths'],
      interests: ['Dairy', 'Household'],
      suburb: 'Soweto',
    });
  });

  it.each([
    [false, '   ', { retailers: ['SPAR'], interests: [], suburb: null }],
    [true, 'Soweto', { retailers: [], interests: [], suburb: null }],
  ])('skip=%s with the area %j sends %j', (skip, area, expected) => {
    // With skip on, both the chosen SPAR and the typed Soweto are dropped. With it off, three
    // spaces trim to an empty area, which is sent as null.
    expect(onboardingAnswers({ stores: new Set(['SPAR']), aisles: new Set(), area, skip })).toEqual(expected);
  });

  it('offers the fixed lists', () => {
    // Order matters here as well as content, since the answers above take their order from these
    // lists.
    expect(trackedRetailers).toEqual(['Checkers', 'Pick n Pay', 'Shoprite', 'SPAR', 'Woolworths']);
    expect(aisleCategories).toEqual(['Dairy', 'Bakery', 'Meat', 'Drinks', 'Pantry', 'Household']);
  });

  it.each([
    ['Thandi Mokoena', 'Welcome, Thandi. Pick a few favourites.'],
    ['Sipho', 'Welcome, Sipho. Pick a few favourites.'],
    [' Leading', 'Pick a few favourites. You can change these any time.'],
    ['', 'Pick a few favourites. You can change these any time.'],
    [null, 'Pick a few favourites. You can change these any time.'],
  ])('greets %j with %j', (name, greeting) => {
    // ' Leading' split at its first space gives an empty first part, so it gets the general line,
    // just as an empty or null name does.
    expect(onboardingGreeting(name)).toBe(greeting);
  });
});
