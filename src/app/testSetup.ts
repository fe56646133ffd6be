// Test setup of every screen test (vitest setupFiles): the browser facilities are recording doubles, and the
// stores are the app root's.
import { configure } from '@testing-library/react';
import { beforeAll, beforeEach } from 'vitest';
import { installFakeFacilities } from '../platform/fakeFacilities';
import { bindAppServices } from '../ui/shared/appContext';
import { createAppRoot } from './appRoot';

// A screen's first render loads its lazy chunks; on a machine busy with other suites that alone has taken
// more than the library's 1 s default, so findBy/waitFor failed on screens that were merely slow to appear.
// The wait only ends sooner when the element shows; nothing checked is looser.
configure({ asyncUtilTimeout: 5000 });

// Each test file gets the app's stores as the app builds them, over the page's own storage, and its Bridge
// controller loaded as the main layout loads it.
const services = createAppRoot();
bindAppServices(services);
beforeAll(() => services.bridge.load());

beforeEach(() => {
  installFakeFacilities();
});
