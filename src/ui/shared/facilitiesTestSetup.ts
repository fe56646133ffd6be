// Test setup of every screen test (vitest setupFiles): the browser facilities are recording doubles.
import { beforeEach } from 'vitest';
import { installFakeFacilities } from '../../platform/fakeFacilities';

beforeEach(() => {
  installFakeFacilities();
});
