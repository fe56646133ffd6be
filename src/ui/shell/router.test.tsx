/*
 * Checks the router in two ways: by drawing route tables inside MemoryRouter and reading the text
 * that appears, and by driving a memory history directly. The drawn tests share one route table
 * with a layout around two of its pages, so a single path shows both which page matched and
 * whether the layout came with it. Histories start at their last entry, which lets a test put an
 * earlier page behind the one it opens on.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createMemoryHistory,
  MemoryRouter,
  Navigate,
  NavLink,
  Outlet,
  Route,
  Routes,
  useNavigate,
} from './router';

afterEach(cleanup);

function Layout() {
  return (
    <div>
      <p>layout</p>
      <Outlet />
    </div>
  );
}

function Back() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(-1)}>
      back
    </button>
  );
}

/**
 * The catch-all stands last because the first match in order wins; placed first, it would take
 * "/settings" as well. "/" and "/settings" sit under a route without a path, which matches through
 * its children.
 */
function table() {
  return (
    <Routes>
      <Route path="/onboarding" element={<p>onboarding</p>} />
      <Route element={<Layout />}>
        <Route path="/" element={<p>generate</p>} />
        <Route path="/settings" element={<p>settings</p>} />
      </Route>
      <Route path="*" element={<p>fallback</p>} />
    </Routes>
  );
}

describe('route matching', () => {
  // In "/settings/extra" nothing under the layout equals the path, so the search leaves the layout
  // route and goes on to "*", and the layout is not drawn either.
  it.each([
    ['a plain route', '/onboarding', ['onboarding'], false],
    ['the index inside the layout', '/', ['layout', 'generate'], true],
    ['a trailing slash', '/settings/', ['layout', 'settings'], true],
    ['a query does not change the match', '/settings?lang=de', ['layout', 'settings'], true],
    ['no prefix matching', '/settings/extra', ['fallback'], false],
    ['an unknown path reaches the catch-all', '/nowhere', ['fallback'], false],
  ])('%s', (_case, path, shown, inLayout) => {
    render(<MemoryRouter initialEntries={[path]}>{table()}</MemoryRouter>);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('layout') !== null).toBe(inLayout);
  });
});

describe('navigation', () => {
  it('a replacing redirect leaves no history entry behind', () => {
    const history = createMemoryHistory(['/start', '/old']);
    history.replace('/new');
    expect(history.entries()).toEqual(['/start', '/new']);
    // Pushing gives /start, /new, /next; going back one stands on /new. The push of /other then
    // cuts off /next, so the list ends with three entries instead of four.
    history.push('/next');
    history.go(-1);
    expect(history.location().pathname).toBe('/new');
    history.push('/other');
    expect(history.entries()).toEqual(['/start', '/new', '/other']);
  });

  it('Navigate redirects once drawn, and useNavigate goes back with -1', async () => {
    // The redirect turns [/first, /redirect] into [/first, /target], so -1 lands on /first. A
    // pushed redirect would leave /redirect behind the button, and going back would redirect
    // forward again.
    render(
      <MemoryRouter initialEntries={['/first', '/redirect']}>
        <Routes>
          <Route path="/first" element={<p>first</p>} />
          <Route path="/redirect" element={<Navigate to="/target" replace />} />
          <Route path="/target" element={<Back />} />
        </Routes>
      </MemoryRouter>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'back' }));
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('NavLink marks the current tab and moves between tabs on a plain click', async () => {
    render(
      <MemoryRouter initialEntries={['/']}>
        <nav>
          <NavLink to="/" end className={({ isActive }) => (isActive ? 'on' : 'off')}>
            home
          </NavLink>
          <NavLink to="/settings" className={({ isActive }) => (isActive ? 'on' : 'off')}>
            settings
          </NavLink>
        </nav>
        {table()}
      </MemoryRouter>,
    );
    const home = screen.getByRole('link', { name: 'home' });
    const settings = screen.getByRole('link', { name: 'settings' });
    expect([home.className, home.getAttribute('aria-current')]).toEqual(['on', 'page']);
    await act(() => userEvent.click(settings));
    expect([home.className, home.getAttribute('aria-current')]).toEqual(['off', null]);
    expect([settings.className, settings.getAttribute('aria-current')]).toEqual(['on', 'page']);
    // The link carries the same text as the page, so the selector narrows the search to the page's
    // paragraph.
    expect(screen.getByText('settings', { selector: 'p' })).toBeTruthy();
  });
});
