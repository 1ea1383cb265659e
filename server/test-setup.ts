/** Runs before every server test file: what its tests opened is closed and removed when it ends. */
import { afterAll } from 'vitest';
import { closeTestDatabases } from './test-kit';

afterAll(closeTestDatabases);
