import { describe, expect, it } from 'vitest';
import { THIS_VISIT, unlockReturnPathOf } from '../shared/unlockReturn';
import { type RouteFacts, redirectChain, unlockReturnPath, unlockStateFor } from './routeDecisions';

const newUser: RouteFacts = { hasOpenProfile: false, hasStoredBlob: false, hasSeenOnboarding: false };
const seenOnboarding: RouteFacts = { ...newUser, hasSeenOnboarding: true };
const locked: RouteFacts = { hasOpenProfile: false, hasStoredBlob: true, hasSeenOnboarding: false };
const open: RouteFacts = { hasOpenProfile: true, hasStoredBlob: true, hasSeenOnboarding: true };
const openUnstored: RouteFacts = { hasOpenProfile: true, hasStoredBlob: false, hasSeenOnboarding: false };

describe('where each path lands', () => {
  it.each([
    ['new user at "/"', newUser, '/', ['/', '/register', '/onboarding']],
    ['new user at "/bridge"', newUser, '/bridge', ['/bridge', '/register', '/onboarding']],
    ['new user at "/register"', newUser, '/register', ['/register', '/onboarding']],
    ['new user at an unknown path', newUser, '/nope', ['/nope', '/onboarding']],
    ['new user at "/unlock"', newUser, '/unlock', ['/unlock']],
    ['new user at "/extension"', newUser, '/extension', ['/extension']],
    ['onboarding seen at "/"', seenOnboarding, '/', ['/', '/register']],
    ['onboarding seen at "/bridge"', seenOnboarding, '/bridge', ['/bridge', '/register']],
    ['onboarding seen at "/register"', seenOnboarding, '/register', ['/register']],
    ['onboarding seen at an unknown path', seenOnboarding, '/x', ['/x', '/', '/register']],
    ['locked at "/"', locked, '/', ['/', '/unlock']],
    ['locked at "/settings"', locked, '/settings', ['/settings', '/unlock']],
    ['locked at "/about"', locked, '/about', ['/about', '/unlock']],
    ['locked at an unknown path', locked, '/x', ['/x', '/', '/unlock']],
    ['locked at "/register" (never seen the onboarding)', locked, '/register', ['/register']],
    ['locked at "/onboarding"', locked, '/onboarding', ['/onboarding']],
    ['open at "/"', open, '/', ['/']],
    ['open at "/about"', open, '/about', ['/about']],
    ['open at an unknown path', open, '/x', ['/x', '/']],
    ['open at "/register"', open, '/register', ['/register']],
    ['open at "/onboarding"', open, '/onboarding', ['/onboarding']],
    ['open but not yet stored at "/settings"', openUnstored, '/settings', ['/settings']],
    ['open but not yet stored at "/register"', openUnstored, '/register', ['/register']],
  ])('%s', (_case, facts, path, expected) => {
    expect(redirectChain(path, facts)).toEqual(expected);
  });
});

describe('the way back after unlocking', () => {
  it.each([
    ['a tab behind the lock', { next: '/bridge' }, '/bridge'],
    ['with a trailing slash', { next: '/settings/' }, '/settings'],
    ['a screen without the lock is no target', { next: '/onboarding' }, null],
    ['an unknown path', { next: '/nowhere' }, null],
    ['another site', { next: 'https://example.org/settings' }, null],
    ['a protocol-relative address', { next: '//example.org/settings' }, null],
    ['no state', null, null],
    ['a state without a text', { next: 3 }, null],
  ])('%s', (_case, state, expected) => expect(unlockReturnPath(state)).toBe(expected));

  it('carries a state only for a screen other than Generate', () => {
    expect([unlockStateFor('/about'), unlockStateFor('/'), unlockStateFor('/unlock')]).toEqual([
      { next: '/about', visit: THIS_VISIT },
      null,
      null,
    ]);
  });
});

describe('the unlock screen reads the way back', () => {
  it.each([
    ['a path of the app', { next: '/settings' }, '/settings'],
    ['another site', { next: 'https://example.org' }, null],
    ['a protocol-relative address', { next: '//example.org' }, null],
    ['a path with a query', { next: '/settings?x=1' }, null],
    ['no state', null, null],
  ])('%s', (_case, state, expected) =>
    expect(unlockReturnPathOf(state && { ...state, visit: THIS_VISIT })).toBe(expected),
  );

  it.each([
    ['an earlier visit (a reload, a restored tab)', THIS_VISIT - 60_000],
    ['no visit at all', undefined],
  ])('a target written in %s is not followed', (_case, visit) =>
    expect(unlockReturnPathOf({ next: '/about', visit })).toBeNull(),
  );
});
