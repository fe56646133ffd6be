// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { choosePasswordField, type IsVisible, writeFieldValue } from './fieldChoice';

// happy-dom lays nothing out, so "visible" here means: not hidden by the attribute or an ancestor's.
const shown: IsVisible = (field) => field.closest('[hidden]') === null;

afterEach(() => {
  document.body.innerHTML = '';
});

function page(html: string, focus?: string): HTMLInputElement | null {
  document.body.innerHTML = html;
  if (focus) (document.querySelector(focus) as HTMLElement).focus();
  const choice = choosePasswordField(document, shown);
  return typeof choice === 'string' ? null : choice;
}

describe('choosePasswordField', () => {
  it.each([
    ['the only visible field', '<input type="password" id="a">', undefined, 'a'],
    [
      'the focused field among several',
      '<input type="password" id="a"><input type="password" id="b">',
      '#b',
      'b',
    ],
    [
      'the only visible one when another is hidden',
      '<div hidden><input type="password" id="a"></div><input type="password" id="b">',
      undefined,
      'b',
    ],
    [
      'the only one when a text field has the focus',
      '<input id="user"><input type="password" id="a">',
      '#user',
      'a',
    ],
    ['a type written in capitals', '<input type="PASSWORD" id="a">', undefined, 'a'],
    ['none on a page without a password field', '<input id="user"><input type="email">', undefined, null],
    [
      'none when two are visible and none is focused',
      '<input type="password" id="a"><input type="password" id="b">',
      undefined,
      null,
    ],
    ['none when the only field is disabled', '<input type="password" id="a" disabled>', undefined, null],
    ['none when the only field is read-only', '<input type="password" id="a" readonly>', undefined, null],
    ['none when the only field is hidden', '<input type="password" id="a" hidden>', undefined, null],
    [
      'a hidden field with the focus is passed over for the visible one',
      '<input type="password" id="a"><div hidden><input type="password" id="trap"></div>',
      '#trap',
      'a',
    ],
  ])('%s', (_case, html, focus, expected) => expect(page(html, focus)?.id ?? null).toBe(expected));
  // Frames and layout (size, opacity, clipping) are covered by the browser journey: happy-dom lays nothing out
  // and gives an iframe no document of its own.
});

describe('writeFieldValue', () => {
  it('sets the value past an own setter of the field and tells listeners', () => {
    const field = page('<input type="password" id="a">') as HTMLInputElement;
    const seen: string[] = [];
    // What a framework that tracks the value does: an own property on the instance.
    let tracked = '';
    Object.defineProperty(field, 'value', {
      configurable: true,
      get: () => Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.get?.call(field),
      set: (value: string) => {
        tracked = value;
      },
    });
    field.addEventListener('input', () => seen.push(`input ${field.value}`));
    field.addEventListener('change', () => seen.push(`change ${field.value}`));

    writeFieldValue(field, 's3cret!');

    expect(seen).toEqual(['input s3cret!', 'change s3cret!']);
    expect(tracked).toBe('');
    expect(document.activeElement).toBe(field);
  });
});
