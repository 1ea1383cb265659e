/** Runs before every server test file: what its tests opened is closed and removed when it ends. */
import { afterAll } from 'vitest';
import { releaseAll } from './test-resources';

afterAll(releaseAll);
