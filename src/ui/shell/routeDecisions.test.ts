import { describe, expect, it } from 'vitest';
import { type RouteFacts, redirectFor } from './routeDecisions';

const newUser: RouteFacts = { hasOpenProfile: false, hasStoredBlob: false, hasSeenOnboarding: false };
const seenOnboarding: RouteFacts = { ...newUser, hasSeenOnboarding: true };
const locked: RouteFacts = { hasOpenProfile: false, hasStoredBlob: true, hasSeenOnboarding: false };
const open: RouteFacts = { hasOpenProfile: true, hasStoredBlob: true, hasSeenOnboarding: true };
const openUnstored: RouteFacts = { hasOpenProfile: true, hasStoredBlob: false, hasSeenOnboarding: false };

// Follows redirects the way the router does and records every path passed through.
function land(path: string, facts: RouteFacts): string[] {
  const visited = [path];
  for (let step = 0; step < 5; step += 1) {
    const next = redirectFor(visited[visited.length - 1] as string, facts);
    if (next === null) return visited;
    visited.push(next);
  }
  throw new Error(`redirect loop from ${path}: ${visited.join(' -> ')}`);
}

describe('where each path lands', () => {
  it.each([
    ['new user at "/"', newUser, '/', ['/', '/register', '/onboarding']],
    ['new user at "/bridge"', newUser, '/bridge', ['/bridge', '/register', '/onboarding']],
    ['new user at "/register"', newUser, '/register', ['/register', '/onboarding']],
    ['new user at an unknown path', newUser, '/nope', ['/nope', '/onboarding']],
    ['new user at "/unlock"', newUser, '/unlock', ['/unlock']],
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
    expect(land(path, facts)).toEqual(expected);
  });
});
