import { describe, expect, it } from 'vitest';
import { maskPassword, passwordGroups } from './PasswordCard';

describe('maskPassword', () => {
  it.each([
    ['short password, one bullet per character', 'abc', 3],
    ['an emoji is one character', 'a😀', 2],
    ['exactly twenty', 'x'.repeat(20), 20],
    ['longer than twenty is capped', 'x'.repeat(33), 20],
    ['empty password (an unknown place mode) shows nothing', '', 0],
  ])('%s', (_case, password, bullets) => expect(maskPassword(password)).toBe('•'.repeat(bullets)));
});

describe('passwordGroups', () => {
  it.each([
    ['an even split', 'abcdefgh', ['abcd', 'efgh']],
    ['a shorter last group', 'abcdef', ['abcd', 'ef']],
    ['an emoji is one character, never split', 'ab😀cd', ['ab😀c', 'd']],
    ['spaces stay where they are', 'a b c', ['a b ', 'c']],
  ])('%s', (_case, password, groups) => {
    expect(passwordGroups(password)).toEqual(groups);
    expect(passwordGroups(password).join('')).toBe(password);
  });
});
